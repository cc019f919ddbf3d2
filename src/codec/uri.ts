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
    if (!this.hasAuthority) return "";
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
    // Page calls parse the same address several times each; a Uri is frozen, so the last one is shared.
    if (typeof text === "string" && text === lastParsed.text) return lastParsed.uri;
    const parts = parseUriParts(text);
    const uri = parts === undefined ? undefined : new Uri(parts);
    if (typeof text === "string") lastParsed = { text, uri };
    return uri;
  }
}

let lastParsed: { text: string | undefined; uri: Uri | undefined } = { text: undefined, uri: undefined };

type UriParts = Pick<Uri, "scheme" | "userInfo" | "host" | "port" | "hasAuthority" | "path" | "query" | "fragment">;

// Every character RFC 3986 allows anywhere in a URI, plus the few that
// Chromium itself leaves raw after the host (see below). Anything else
// (blanks, controls, "<", '"', non-ASCII, lone surrogates) is rejected
// outright: browsers strip or reinterpret several of them, so no component
// that holds one can be trusted to mean what it says.
const uriChars = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%\\^`{|}]*$/;
// A "%" not followed by two hexadecimal digits: refused in the authority,
// whose escapes are decoded, but kept raw in the rest as browsers keep it.
const badPercent = /%(?![0-9A-Fa-f]{2})/;
// The generic-syntax splitter of RFC 3986, appendix B. Each group stops at a
// delimiter its class excludes, so matching is linear even on huge texts.
const splitter = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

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
const queryChars = /^[A-Za-z0-9\-._~!$&'()*+,;=:@%/?[\]\\^`{|}]*$/;
const fragmentChars = /^[A-Za-z0-9\-._~!$&'()*+,;=:@%/?[\]\\^`{|}#]*$/;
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

function parseUriParts(text: unknown): UriParts | undefined {
  if (typeof text !== "string" || !uriChars.test(text)) return undefined;
  const match = splitter.exec(text);
  if (match === null) return undefined;
  const [, rawScheme, rawAuthority, path = "", query, fragment] = match;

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
  // A relative path's first segment cannot hold ":", or it would read as a scheme.
  if (rawScheme === undefined && rawAuthority === undefined && /^[^/]*:/.test(path)) return undefined;
  if (query !== undefined && !queryChars.test(query)) return undefined;
  if (fragment !== undefined && !fragmentChars.test(fragment)) return undefined;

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
  let rawPort: string | undefined;
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    if (close < 0) return undefined;
    rawHost = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== "" && !rest.startsWith(":")) return undefined;
    rawPort = rest === "" ? undefined : rest.slice(1);
    const literal = rawHost.slice(1, -1);
    if (!isIpv6(literal) && !ipvFuture.test(literal)) return undefined;
  } else {
    const colon = hostPort.indexOf(":");
    rawHost = colon < 0 ? hostPort : hostPort.slice(0, colon);
    rawPort = colon < 0 ? undefined : hostPort.slice(colon + 1);
    if (!regNameChars.test(rawHost)) return undefined;
  }
  const host = normaliseHost(rawHost);

  // RFC 3986 allows an empty port ("host:"); it means the same as no port.
  let port: number | undefined;
  if (rawPort !== undefined && rawPort !== "") {
    if (!digits.test(rawPort)) return undefined;
    const significant = rawPort.replace(/^0+(?=.)/, "");
    // Browsers refuse ports above 65535; such a text loads nothing anywhere.
    if (significant.length > 5) return undefined;
    port = Number(significant);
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
  const halves = text.split("::");
  if (halves.length > 2) return false;
  const pieces = (half: string): number | undefined => {
    if (half === "") return 0;
    const groups = half.split(":");
    let count = 0;
    for (const [i, group] of groups.entries()) {
      if (h16.test(group)) count += 1;
      else if (i === groups.length - 1 && isIpv4(group)) count += 2;
      else return undefined;
    }
    return count;
  };
  const head = pieces(halves[0] ?? "");
  if (halves.length === 1) return head === 8;
  // Only the part after "::" may end with an IPv4 address.
  if (head === undefined || (halves[0] ?? "").includes(".")) return false;
  const tail = pieces(halves[1] ?? "");
  return tail !== undefined && head + tail <= 7;
}

function isIpv4(text: string): boolean {
  const octets = text.split(".");
  return octets.length === 4 && octets.every((octet) => decOctet.test(octet));
}
