// RFC 3986 URI references, parsed strictly.
//
// The parser is deliberately stricter than a browser: whatever it accepts,
// Chromium reads with the same scheme, host and port, so an address is never
// called trusted while the web view would load it from somewhere else. Texts
// a browser would repair (backslashes before the query, blanks, tabs and line
// breaks, raw non-ASCII) are simply not URIs here; yet every address the web
// view itself writes is one.

/** An immutable, normalised RFC 3986 URI reference (scheme and host in lower case, default port dropped). */
export class Uri {
  /** Lower case; "" for a relative reference. */
  readonly scheme: string;
  /** "" when absent. */
  readonly userInfo: string;
  /** As RFC 3986 writes it: brackets kept around IPv6 and IPvFuture literals; "" without authority. */
  readonly host: string;
  /** undefined when absent, empty or the scheme's default. */
  readonly port: number | undefined;
  readonly hasAuthority: boolean;
  readonly path: string;
  /** undefined when there is no "?"; "" for a bare "?". */
  readonly query: string | undefined;
  /** undefined when there is no "#"; "" for a bare "#". */
  readonly fragment: string | undefined;

  private constructor(parts: UriParts) {
    this.scheme = parts.scheme;
    this.userInfo = parts.userInfo;
    this.host = parts.host;
    this.port = parts.port;
    this.hasAuthority = parts.hasAuthority;
    this.path = parts.path;
    this.query = parts.query;
    this.fragment = parts.fragment;
    Object.freeze(this);
  }

  /** User information, host and port as the URI holds them; "" without authority. */
  get authority(): string {
    const user = this.userInfo === "" ? "" : `${this.userInfo}@`;
    const port = this.port === undefined ? "" : `:${this.port}`;
    return `${user}${this.host}${port}`;
  }

  toString(): string {
    let text = this.scheme === "" ? "" : `${this.scheme}:`;
    if (this.hasAuthority) text += `//${this.authority}`;
    text += this.path;
    if (this.query !== undefined) text += `?${this.query}`;
    if (this.fragment !== undefined) text += `#${this.fragment}`;
    return text;
  }

  /** The only way to build one, so every `Uri` is valid and normalised. Never throws. */
  static tryParse(text: unknown): Uri | undefined {
    if (typeof text !== "string") return undefined;
    // Page calls parse the same address several times each; a Uri is frozen, so the last one is shared.
    if (text !== lastParsed.text) {
      const parts = parseUriParts(text);
      lastParsed = { text, uri: parts === undefined ? undefined : new Uri(parts) };
    }
    return lastParsed.uri;
  }
}

let lastParsed: { text: string | undefined; uri: Uri | undefined } = { text: undefined, uri: undefined };

/** The splitter's match: scheme, authority, path, query, fragment. */
type Split = [string, string | undefined, string | undefined, string, string | undefined, string | undefined];

type UriParts = Pick<Uri, "scheme" | "userInfo" | "host" | "port" | "hasAuthority" | "path" | "query" | "fragment">;

// Every character RFC 3986 allows anywhere in a URI, plus the few that
// Chromium itself leaves raw after the host (see below): the query and the
// fragment may hold any of them. Anything else
// (blanks, controls, "<", '"', non-ASCII, lone surrogates) is rejected
// outright: browsers strip or reinterpret several of them, so no component
// that holds one can be trusted to mean what it says.
const uriChars = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%\\^`{|}]*$/;
// A "%" not followed by two hexadecimal digits: refused in the authority,
// whose escapes are decoded, but kept raw in the rest as browsers keep it.
const badPercent = /%(?![0-9A-Fa-f]{2})/;
// The generic-syntax splitter of RFC 3986, appendix B. Each group stops at a
// delimiter its class excludes, so matching is linear even on huge texts; and
// as every group may be empty, it matches every text whole from its start,
// without anchors.
const splitter = /(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?/s;

const schemeChars = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
// Characters of each component once the whole text passed `uriChars`.
const userInfoChars = /^[A-Za-z0-9\-._~!$&'()*+,;=:%]*$/;
const regNameChars = /^[A-Za-z0-9\-._~!$&'()*+,;=%]*$/;
// The web view writes addresses with "[" and "]" raw in the path, and
// "[", "]", "\", "^", "`", "{", "|", "}" raw in the query and the fragment
// ("#" too in the fragment). None of them can end the host, so accepting
// them there keeps the shop's own pages trusted without widening the origin.
// A "\" in the path stays refused: browsers read it as "/".
const pathChars = /^[A-Za-z0-9\-._~!$&'()*+,;=:@%/[\]]*$/;
const ipvFuture = /^v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/i;
const h16 = /^[0-9A-Fa-f]{1,4}$/;
const decOctet = /^(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]|[0-9])$/;
const digits = /^[0-9]*$/;
const unreservedEscape = /%(?:[46][1-9A-Fa-f]|[57][0-9Aa]|3[0-9]|2[DdEe]|5[Ff]|7[Ee])/g;
const anyEscape = /%[0-9A-Fa-f]{2}/g;

const defaultPorts: Readonly<Record<string, number>> = Object.freeze({ https: 443, http: 80 });

/** Scheme, "://" and authority (user information and a non-default port kept). */
export function originOf(uri: Uri): string {
  if (!(uri instanceof Uri)) return "";
  return `${uri.scheme}://${uri.authority}`;
}

/** Parses `text` as an RFC 3986 URI reference; undefined for anything that is not one. Never throws. */
export function tryParseUri(text: unknown): Uri | undefined {
  return Uri.tryParse(text);
}

function parseUriParts(text: string): UriParts | undefined {
  if (!uriChars.test(text)) return undefined;
  // The path's group always takes part, if only as "".
  const [, rawScheme, rawAuthority, path, query, fragment] = splitter.exec(text) as unknown as Split;

  if (rawScheme !== undefined && !schemeChars.test(rawScheme)) return undefined;
  const scheme = rawScheme === undefined ? "" : rawScheme.toLowerCase();

  let userInfo = "";
  let host = "";
  let port: number | undefined;
  if (rawAuthority !== undefined) {
    if (badPercent.test(rawAuthority)) return undefined;
    const authority = parseAuthority(rawAuthority, scheme);
    if (authority === undefined) return undefined;
    ({ userInfo, host, port } = authority);
  }

  if (!pathChars.test(path)) return undefined;
  // A relative path's first segment cannot hold ":", or it would read as a scheme. The splitter
  // takes any other such segment as one, and a path after an authority starts with "/".
  if (rawScheme === undefined && path.startsWith(":")) return undefined;

  return { scheme, userInfo, host, port, hasAuthority: rawAuthority !== undefined, path, query, fragment };
}

function parseAuthority(
  authority: string,
  scheme: string,
): { userInfo: string; host: string; port: number | undefined } | undefined {
  // User information cannot hold "@", so the last one ends it (and a second one fails below).
  const at = authority.lastIndexOf("@");
  const userInfo = at < 0 ? "" : authority.slice(0, at);
  if (!userInfoChars.test(userInfo)) return undefined;
  const hostPort = authority.slice(at + 1);

  let rawHost: string;
  // "" when absent.
  let rawPort: string;
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    rawHost = hostPort.slice(0, close + 1);
    // Only a port may follow the literal; without a "]", this is the whole text, which fails.
    const rest = hostPort.slice(close + 1);
    if (rest !== "" && !rest.startsWith(":")) return undefined;
    rawPort = rest.slice(1);
    const literal = rawHost.slice(1, -1);
    if (!isIpv6(literal) && !ipvFuture.test(literal)) return undefined;
  } else {
    const colon = hostPort.indexOf(":");
    rawHost = colon < 0 ? hostPort : hostPort.slice(0, colon);
    rawPort = colon < 0 ? "" : hostPort.slice(colon + 1);
    if (!regNameChars.test(rawHost)) return undefined;
  }
  const host = normaliseHost(rawHost);

  // RFC 3986 allows an empty port ("host:"); it means the same as no port.
  let port: number | undefined;
  if (rawPort !== "") {
    if (!digits.test(rawPort)) return undefined;
    port = Number(rawPort);
    // Browsers refuse ports above 65535; such a text loads nothing anywhere.
    if (port > 65535) return undefined;
    if (defaultPorts[scheme] === port) port = undefined;
  }
  return { userInfo, host, port };
}

// Decodes escapes of unreserved characters and brings the host to lower case,
// as RFC 3986 normalisation and Chromium both do ("demo%2Equorvel.test" is
// "demo.quorvel.test"); other escapes stay, with upper-case hex digits.
function normaliseHost(host: string): string {
  return host
    .replace(unreservedEscape, (escape) => String.fromCharCode(parseInt(escape.slice(1), 16)))
    .toLowerCase()
    .replace(anyEscape, (escape) => escape.toUpperCase());
}

function isIpv6(text: string): boolean {
  const gap = text.indexOf("::");
  if (gap < 0) return pieces(text) === 8;
  const before = text.slice(0, gap);
  const after = text.slice(gap + 2);
  // One "::" at most, and only the part after it may end with an IPv4 address.
  if (after.includes("::") || before.includes(".")) return false;
  const head = pieces(before);
  const tail = pieces(after);
  return head !== undefined && tail !== undefined && head + tail <= 7;
}

/** How many 16-bit pieces a run of IPv6 groups holds (an IPv4 address last counts two); undefined if one is bad. */
function pieces(groups: string): number | undefined {
  if (groups === "") return 0;
  const list = groups.split(":");
  let count = 0;
  for (const [i, group] of list.entries()) {
    if (h16.test(group)) count += 1;
    else if (i === list.length - 1 && isIpv4(group)) count += 2;
    else return undefined;
  }
  return count;
}

function isIpv4(text: string): boolean {
  const octets = text.split(".");
  return octets.length === 4 && octets.every((octet) => decOctet.test(octet));
}
