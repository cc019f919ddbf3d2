/*
 * Checks how the shell judges addresses against a list of allowed origins, and how typed tokens,
 * links, colours and version texts are read. Some policy functions take a parsed URI, which the
 * tests build with `uri` or `tryParseUri`; `classifyRaw`, `parseShopInput` and `linkTarget` take
 * raw text and parse it themselves. An address is allowed when its normalised origin equals a list
 * entry as a whole text, so many rows are near misses that must compare unequal. Unusable input
 * has to yield a plain answer such as `undefined`, `false` or `blocked` instead of an exception.
 * The tests share constants but change none of them, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { AppConfig } from "../../src/config.ts";
import {
  ShopTarget,
  UrlKind,
  chromiumMajor,
  classify,
  classifyRaw,
  isAllowedOrigin,
  isShopEntryPage,
  linkTarget,
  originOf,
  parseHexColor,
  parseShopInput,
} from "../../src/shell/url-policy.ts";
import { tryParseUri, type Uri } from "../../src/codec/uri.ts";
import { megabyte, nonTexts, uri } from "../support/uri-fixtures.ts";

/**
 * Has no trailing slash and no port because that is the form `originOf` returns. List entries are
 * compared as given, so `${demo}/` in the list would match nothing.
 */
const demo = "https://demo.quorvel.test";
const origins = [demo];
/**
 * The two messages are compared as whole texts, so a change of wording or punctuation in the
 * policy module must be repeated here.
 */
const invalid = "Token invalide. Exemple : ZEL735.";
const empty = "Saisissez le token de votre boutique.";


describe("addresses as the web view reports them", () => {
  // Chromium leaves these characters, and a "%" that starts no escape, raw
  // after the host: the shop's own pages must still parse and stay trusted.
  it.each([
    ["brackets in the path", `${demo}/app/[1]`, "/app/[1]", undefined, undefined],
    ["a stray % in the path", `${demo}/app/100%`, "/app/100%", undefined, undefined],
    ["brackets, braces, pipe, caret, backquote and backslash in the query", `${demo}/app?ids=[1,2]&f={a}|b^c\`d\\e`, "/app", "ids=[1,2]&f={a}|b^c`d\\e", undefined],
    ["a stray % in the query", `${demo}/app?promo=10%`, "/app", "promo=10%", undefined],
    ["a second # in the fragment", `${demo}/app#/orders#line`, "/app", undefined, "/orders#line"],
    ["braces, brackets, pipe, caret and backslash in the fragment", `${demo}/app#/{id}|[x]^\\%`, "/app", undefined, "/{id}|[x]^\\%"],
  ])("%s", (_, text, path, query, fragment) => {
    const parsed = uri(text);
    // Query and fragment come without their leading "?" and "#", and an absent one is undefined,
    // not an empty text. Only the first "#" separates, which is why "#/orders#line" gives
    // "/orders#line".
    expect([parsed.path, parsed.query, parsed.fragment]).toEqual([path, query, fragment]);
    // The round trip catches silent re-escaping: if "/app/100%" came back as "/app/100%25", the
    // policy would be judging a different address from the one reported.
    expect(parsed.toString()).toBe(text);
    expect(isAllowedOrigin(parsed, origins)).toBe(true);
    expect(classifyRaw(text, origins)).toBe(UrlKind.inApp);
  });

  it("reads every address Chromium writes for the demo origin", () => {
    // What Chromium wrote back for a path, a query and a fragment holding every printable character.
    const written = [
      `${demo}/p!%22$%&'()*+,-./0123456789:;%3C=%3E@ABCDEFGHIJKLMNOPQRSTUVWXYZ[/]%5E_%60abcdefghijklmnopqrstuvwxyz%7B%7C%7D~`,
      `${demo}/?!%22$%&%27()*+,-./0123456789:;%3C=%3E?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_\`abcdefghijklmnopqrstuvwxyz{|}~`,
      `${demo}/#!%22#$%&'()*+,-./0123456789:;%3C=%3E?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_%60abcdefghijklmnopqrstuvwxyz{|}~`,
    ];
    // The escaped set differs by part: "^" comes back as %5E in the path but raw in the query and
    // the fragment. A parser with one character rule for the whole address would refuse one of
    // these lines.
    for (const text of written) expect(classifyRaw(text, origins)).toBe(UrlKind.inApp);
  });

  it("still refuses a backslash in the path, which the browser reads as a slash", () => {
    // A browser loads "/app\display" as "/app/display". Accepting the backslash as an ordinary
    // path character would let the policy judge one page while another is loaded, so the parser
    // gives no URI at all.
    expect(tryParseUri(`${demo}/app\\display`)).toBeUndefined();
  });
});

describe("originOf and isAllowedOrigin", () => {
  // Columns are the text, its origin, and whether the demo list allows it. Scheme and host are
  // lower-cased, and an empty port or 443 is dropped for https, while 8443 stays. User info is
  // kept in the origin, so "user@" makes the comparison fail. The authority ends at the first "/",
  // "?" or "#", so a demo host written after one of them counts for nothing.
  it.each([
    [`${demo}/app`, demo, true],
    ["https://demo.quorvel.test:443/app", demo, true],
    ["HTTPS://DEMO.QUORVEL.TEST/app", demo, true],
    ["https://demo.quorvel.test:/app", demo, true],
    ["https://demo.quorvel.test:8443/app", "https://demo.quorvel.test:8443", false],
    ["http://demo.quorvel.test/app", "http://demo.quorvel.test", false],
    ["https://user@demo.quorvel.test/", "https://user@demo.quorvel.test", false],
    ["https://demo.quorvel.test@evil.example/", "https://demo.quorvel.test@evil.example", false],
    ["https://demo.quorvel.test.evil.example/", "https://demo.quorvel.test.evil.example", false],
    ["https://evil.example#@demo.quorvel.test", "https://evil.example", false],
    ["https://evil.example?@demo.quorvel.test", "https://evil.example", false],
    ["https://evil.example/demo.quorvel.test", "https://evil.example", false],
    ["fakehttps://demo.quorvel.test/", "fakehttps://demo.quorvel.test", false],
    ["https://demo.quorvel.test./", "https://demo.quorvel.test.", false],
    ["//demo.quorvel.test/app", "://demo.quorvel.test", false],
    ["https://shop.example%3A8443/app", "https://shop.example%3A8443", false],
  ])("%s", (text, origin, allowed) => {
    expect(originOf(uri(text))).toBe(origin);
    expect(isAllowedOrigin(uri(text), origins)).toBe(allowed);
  });

  it("needs an authority and compares whole texts", () => {
    // The first three addresses have no "//" part. The demo host then sits in the path, or is
    // absent, and must not be taken for an authority.
    expect(isAllowedOrigin(uri("mailto:demo.quorvel.test"), origins)).toBe(false);
    expect(isAllowedOrigin(uri("/app"), origins)).toBe(false);
    expect(isAllowedOrigin(uri("https:demo.quorvel.test/app"), origins)).toBe(false);
    // One entry is a letter short and the other a slash too long: a prefix test in either
    // direction would wrongly match one of them.
    expect(isAllowedOrigin(uri(demo), ["https://demo.quorvel.tes", `${demo}/`])).toBe(false);
    expect(isAllowedOrigin(uri("https://[::1]:8443/app"), ["https://[::1]:8443"])).toBe(true);
    // The escaped colon belongs to the host name. If it were decoded before the comparison, the
    // text would turn into host plus port 8443 and equal the listed origin.
    expect(isAllowedOrigin(uri("https://shop.example%3A8443/app"), ["https://shop.example:8443"])).toBe(false);
    expect(isAllowedOrigin(uri(demo), [])).toBe(false);
    expect(isAllowedOrigin(uri("mailto:x"), ["mailto://"])).toBe(false);
    expect(isAllowedOrigin({} as Uri, [""])).toBe(false);
  });

  it.each(nonTexts)("answers without throwing for the non-URI %s", (value) => {
    expect(originOf(value as Uri)).toBe("");
    expect(isAllowedOrigin(value as Uri, origins)).toBe(false);
    // The list gets the same treatment as the address: a value that is no list allows nothing,
    // even for a good address.
    expect(isAllowedOrigin(uri(demo), value as string[])).toBe(false);
  });
});

describe("agreement with the browser's URL parser", () => {
  // Whatever the policy trusts, a WHATWG parser (as in Chromium) must load
  // from that very origin. Built from pieces that confuse lenient parsers.
  const schemes = ["https://", "HTTPS://", "https:", "https:/", "https:///", "https:\\\\", "fakehttps://", " https://"];
  // A browser decodes %2E to a dot and folds the full-width "ｄ" to "d", so some of these spellings
  // do load the demo host. The policy may still refuse them, since the test below checks one
  // direction only.
  const hosts = [
    "demo.quorvel.test",
    "DEMO.quorvel.TEST",
    "user@demo.quorvel.test",
    "@demo.quorvel.test",
    ":@demo.quorvel.test",
    "evil.example@demo.quorvel.test",
    "demo.quorvel.test@evil.example",
    "demo%2Equorvel.test",
    "demo.quorvel.test%2Eevil.example",
    "demo.quorvel.test.",
    "ｄemo.quorvel.test",
    "evil.example",
  ];
  const ports = ["", ":", ":443", ":0443", ":8443", ":443@evil.example", ":65536"];
  // Browsers strip tabs and newlines and read "\" as "/" in https addresses. So "\t.evil.example"
  // lengthens the host name, while "\.evil.example" ends the host and starts a path.
  const tails = ["", "/", "/app", "?\\@evil.example", "#\\@evil.example#@x", "?[@evil.example]", "\\@evil.example/", "\\.evil.example", "\t.evil.example", "\n/app", "#@evil.example", "?@evil.example", "%2F.evil.example", "/..\\..\\evil", " "];
  // The full product is 8 schemes × 12 hosts × 7 ports × 15 tails = 10,080 texts. One more piece
  // in a list multiplies the count, so the lists are best kept short.
  const texts = schemes.flatMap((scheme) =>
    hosts.flatMap((host) => ports.flatMap((port) => tails.map((tail) => `${scheme}${host}${port}${tail}`))),
  );

  it("never trusts an address the browser would load elsewhere", () => {
    // Texts the parser refuses drop out here. Refusing is an acceptable answer; what remains are
    // the addresses the policy would let in.
    const trusted = texts.filter((text) => {
      const parsed = tryParseUri(text);
      return parsed !== undefined && isAllowedOrigin(parsed, origins);
    });
    const browserOrigin = (text: string): string | undefined => {
      try {
        return new URL(text).origin;
      } catch {
        // Undefined differs from the demo origin, so an allowed text that the browser cannot parse
        // counts as a disagreement too.
        return undefined;
      }
    };
    const disagreeing = trusted.filter((text) => browserOrigin(text) !== demo);
    // Comparing with an empty list, not a zero length, makes a failure print the offending
    // addresses.
    expect(disagreeing).toEqual([]);
    // Keeps the check from passing emptily: if the policy refused everything, the list above would
    // be empty as well. The chosen text also proves that upper case and a port with a leading zero
    // are normalised.
    expect(trusted).toContain("HTTPS://DEMO.quorvel.TEST:0443/app");
  });
});

describe("ShopTarget", () => {
  it("has value equality, a shared hash, and an address", () => {
    const a = new ShopTarget(demo, "/app");
    const b = new ShopTarget(demo, "/app");
    // Differs from the others by the trailing slash alone. Paths are compared as written, so
    // callers who want "/app" and "/app/" to be equal must normalise before building the target.
    const c = new ShopTarget(demo, "/app/");
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    expect(a.hashCode()).not.toBe(c.hashCode());
    // A plain object with the same fields is not equal: `equals` looks for a real `ShopTarget`,
    // not just matching values.
    expect(a.equals({ origin: demo, path: "/app" })).toBe(false);
    expect(a.equals(new ShopTarget("https://shop.example", "/app"))).toBe(false);
    expect(String(a)).toBe(`${demo}/app`);
    expect(a.uri.toString()).toBe(`${demo}/app`);
    expect(a.uri.path).toBe("/app");
    // The path argument may carry a query. It is parsed out when `uri` is read, which is how a
    // token target holds its code.
    expect(new ShopTarget(demo, "/b?code=KTR482").uri.query).toBe("code=KTR482");
  });

  it("names the text of a target made by hand that is no address", () => {
    // The message quotes origin and path joined, the very text that failed to parse, so the bad
    // part can be seen without a debugger.
    expect(() => new ShopTarget("https://demo quorvel", "/app").uri).toThrow('Not a shop address: "https://demo quorvel/app"');
  });
});

describe("parseShopInput", () => {
  // The expected origin comes from `AppConfig`, not from the `origins` list, because a bare token
  // names no host of its own.
  const tokenTarget = (token: string) => ({
    error: undefined,
    target: new ShopTarget(AppConfig.demoOrigin, `/b?code=${token}`),
  });
  const addressTarget = (path: string) => ({ error: undefined, target: new ShopTarget(demo, path) });
  // A result has either an error or a target. `toEqual` treats an undefined property like a
  // missing one, so the function is free to leave the unused key out.
  const error = (message: string) => ({ error: message, target: undefined });

  // A token is trimmed, upper-cased, and must be 2 to 60 ASCII letters, digits or hyphens: "
  // ktr-48a2 " gives KTR-48A2, and 61 letters fail. For an address on an allowed origin, "/b/"
  // plus one code is kept with its case and without a trailing slash or query; other paths there
  // fall back to "/app".
  it.each([
    ["", error(empty)],
    ["  \t\n ", error(empty)],
    ["KTR482", tokenTarget("KTR482")],
    ["  ktr-48a2 ", tokenTarget("KTR-48A2")],
    ["ab", tokenTarget("AB")],
    ["a".repeat(60), tokenTarget("A".repeat(60))],
    ["a".repeat(61), error(invalid)],
    ["a", error(invalid)],
    ["KTR_482", error(invalid)],
    ["KTR 482", error(invalid)],
    ["KTR\u200b482", error(invalid)],
    ["KTRé482", error(invalid)],
    ["demo.quorvel.test", addressTarget("/app")],
    ["DEMO.quorvel.test/", addressTarget("/app")],
    ["demo.quorvel.test:443", addressTarget("/app")],
    ["demo.quorvel.test/b/AbC-9/", addressTarget("/b/AbC-9")],
    ["https://demo.quorvel.test/b/xY1", addressTarget("/b/xY1")],
    ["https://demo.quorvel.test/b/xY1?utm=1#top", addressTarget("/b/xY1")],
    ["demo.quorvel.test/b", addressTarget("/app")],
    ["demo.quorvel.test/b/", addressTarget("/app")],
    ["demo.quorvel.test/b/x/y", addressTarget("/app")],
    ["demo.quorvel.test/app/settings", addressTarget("/app")],
    ["demo.quorvel.test/?code=KTR482", addressTarget("/app")],
    ["http://demo.quorvel.test", error(invalid)],
    ["demo.quorvel.test:8443", error(invalid)],
    ["user@demo.quorvel.test", error(invalid)],
    ["demo.quorvel.test.evil.example", error(invalid)],
    ["evil.example/demo.quorvel.test", error(invalid)],
    ["evil.example\\@demo.quorvel.test", error(invalid)],
    ["demo.quorvel.test\\.evil.example", error(invalid)],
    ["fakehttps://demo.quorvel.test", error(invalid)],
    ["mailto:x@demo.quorvel.test", error(invalid)],
    ["shop.example", error(invalid)],
    ["démo.quorvel.test", error(invalid)],
    // Without ".", "/" or ":" the text is no address, even one whose escapes spell the demo host.
    ["demo%2Equorvel%2Etest", error(invalid)],
  ])("%j", (input, expected) => {
    expect(parseShopInput(input, origins)).toEqual(expected);
  });

  // "https://" goes in front unless the text itself begins with a scheme and "://".
  it.each([
    ["demo.quorvel.test/b/KTR482?from=https://x", addressTarget("/b/KTR482")],
    ["demo.quorvel.test/?next=http://evil.example", addressTarget("/app")],
    ["demo.quorvel.test/app#ftp://x", addressTarget("/app")],
    ["demo.quorvel.test:443/b/K1?u=a://b", addressTarget("/b/K1")],
    ["HTTPS://demo.quorvel.test/b/K1?from=https://x", addressTarget("/b/K1")],
    ["web+shop.v-2://demo.quorvel.test", error(invalid)],
    ["1ab://demo.quorvel.test", error(invalid)],
    ["://demo.quorvel.test", error(invalid)],
    ["//demo.quorvel.test", error(invalid)],
    ["https:/demo.quorvel.test", error(invalid)],
    ["evil.example/?://demo.quorvel.test", error(invalid)],
    ["evil.example/x://demo.quorvel.test", error(invalid)],
  ])("scheme or not: %j", (input, expected) => {
    expect(parseShopInput(input, origins)).toEqual(expected);
  });

  it("names the demo origin for a token whatever the list holds", () => {
    // The list governs addresses only: with an empty one a token still succeeds, while the demo
    // host typed as an address is refused on the next line.
    expect(parseShopInput("KTR482", []).target?.origin).toBe(AppConfig.demoOrigin);
    expect(parseShopInput("demo.quorvel.test", []).error).toBe(invalid);
  });

  it("keeps a non-default allowed port in the origin", () => {
    const local = "https://[::1]:8443";
    // Dropping the port here would produce an origin that is not in the list. Only the scheme's
    // default port may disappear.
    expect(parseShopInput("[::1]:8443/b/K1", [local]).target).toEqual(new ShopTarget(local, "/b/K1"));
  });

  it.each(nonTexts)("reads the non-text %s as empty input", (value) => {
    expect(parseShopInput(value as string, origins)).toEqual(error(empty));
  });

  // The inputs cover a long token, long texts that take the address route because of their dots,
  // and an unpaired surrogate. The title uses %#, the case index, to keep megabytes of text out of
  // the test output.
  it.each(["x".repeat(megabyte), ".".repeat(megabyte), "a.".repeat(megabyte), "\ud800\udfff\ud800"])(
    "answers the invalid-token error for odd input %#",
    (value) => {
      expect(parseShopInput(value, origins)).toEqual(error(invalid));
    },
  );
});

describe("linkTarget", () => {
  // Accepts "/app" exactly, or "/b/" plus one code with an optional trailing slash. Query and
  // fragment are dropped from the target.
  it.each([
    [`${demo}/app`, "/app"],
    [`${demo}/app?from=qr#x`, "/app"],
    [`${demo}/b/AbC`, "/b/AbC"],
    [`${demo}/b/AbC/?x=1`, "/b/AbC"],
    ["HTTPS://DEMO.QUORVEL.TEST:443/app", "/app"],
  ])("%s", (link, path) => {
    expect(linkTarget(link, origins)).toEqual(new ShopTarget(demo, path));
  });

  it.each([
    `${demo}/app/`,
    `${demo}/app/display`,
    `${demo}/`,
    demo,
    `${demo}/b`,
    `${demo}/b/`,
    `${demo}/b/a_b`,
    "demo.quorvel.test/app",
    "http://demo.quorvel.test/app",
    "https://demo.quorvel.test.evil.example/app",
    "https://evil.example\\@demo.quorvel.test/app",
    " https://demo.quorvel.test/app",
    "",
    undefined,
    null,
    42,
  ])("gives none for %j", (link) => {
    expect(linkTarget(link as string, origins)).toBeUndefined();
  });
});

describe("classifyRaw and classify", () => {
  // Intent is recognised from the raw text, since "intent:not a valid uri {}" has to count
  // although it does not parse. Display needs the exact path, in lower case and without a trailing
  // slash. Schemes outside the known external ones are blocked, as is text that fails to parse.
  it.each([
    [`${demo}/app`, UrlKind.inApp],
    [demo, UrlKind.inApp],
    [`${demo}/`, UrlKind.inApp],
    ["https://demo.quorvel.test:443/app", UrlKind.inApp],
    ["HTTPS://Demo.Quorvel.Test/app", UrlKind.inApp],
    [`${demo}/app/display`, UrlKind.display],
    [`${demo}/app/display?screen=2#x`, UrlKind.display],
    [`${demo}/app/display/`, UrlKind.inApp],
    [`${demo}/APP/display`, UrlKind.inApp],
    ["intent://scan/#Intent;scheme=zxing;end", UrlKind.intent],
    ["  INTENT:#Intent;action=x;end", UrlKind.intent],
    ["intent:not a valid uri {}", UrlKind.intent],
    ["tel:+33123456789", UrlKind.external],
    ["mailto:a@b.test", UrlKind.external],
    ["SMS:123", UrlKind.external],
    ["market://details?id=x", UrlKind.external],
    ["whatsapp://send?text=x", UrlKind.external],
    ["https://shop.example/", UrlKind.external],
    ["http://demo.quorvel.test/app", UrlKind.external],
    ["https://user@demo.quorvel.test/app", UrlKind.external],
    ["https://demo.quorvel.test.evil.example/app", UrlKind.external],
    ["https://demo.quorvel.test:8443/app", UrlKind.external],
    ["javascript:alert(1)", UrlKind.blocked],
    ["JavaScript:alert(1)", UrlKind.blocked],
    ["about:blank", UrlKind.blocked],
    ["data:text/html,x", UrlKind.blocked],
    ["file:///sdcard/x", UrlKind.blocked],
    ["blob:https://demo.quorvel.test/1", UrlKind.blocked],
    ["fakehttps://demo.quorvel.test/app", UrlKind.blocked],
    ["/app", UrlKind.blocked],
    ["", UrlKind.blocked],
    ["https://evil.example\\@demo.quorvel.test/app", UrlKind.blocked],
    ["https://demo.quorvel.test\\.evil.example/app", UrlKind.blocked],
    ["https://demo.quorvel.test\t.evil.example/app", UrlKind.blocked],
    ["java\nscript:alert(1)", UrlKind.blocked],
    ["https://démo.quorvel.test/", UrlKind.blocked],
    ["\u0130ntent:x", UrlKind.blocked],
  ])("%s", (text, kind) => {
    expect(classifyRaw(text, origins)).toBe(kind);
  });

  it("classifies huge addresses", () => {
    expect(classifyRaw(`${demo}/${"a".repeat(megabyte)}`, origins)).toBe(UrlKind.inApp);
    expect(classifyRaw(`${" ".repeat(megabyte)}intent:x`, origins)).toBe(UrlKind.intent);
    // The refused character is the very last one, so a check limited to the start of a long
    // address would miss it.
    expect(classifyRaw(`${demo}/${"a".repeat(megabyte)}\\`, origins)).toBe(UrlKind.blocked);
  });

  it("puts intent before the origin test", () => {
    // The list holds the intent address's own origin on purpose. With the origin tested first, the
    // answer would be `inApp` and the web view would try to load an intent.
    expect(classify(uri("intent://demo.quorvel.test/app"), ["intent://demo.quorvel.test"])).toBe(UrlKind.intent);
  });

  it.each(nonTexts)("blocks the non-text %s", (value) => {
    expect(classifyRaw(value as string, origins)).toBe(UrlKind.blocked);
    // Blocked is the fallback for whatever cannot be understood, in the raw form and in the parsed
    // one.
    expect(classify(value as Uri, origins)).toBe(UrlKind.blocked);
  });
});

describe("isShopEntryPage", () => {
  // Entry pages are the root, "/b", and "/b/" plus one code, with an optional slash after the
  // code. "/b/" without a code is not one, and the origin must be allowed as well.
  it.each([
    [demo, true],
    [`${demo}/`, true],
    [`${demo}/b`, true],
    [`${demo}/b/K1`, true],
    [`${demo}/b/K1/?x=1`, true],
    [`${demo}/b?code=KTR482`, true],
    [`${demo}/b/`, false],
    [`${demo}/x/b/ABC`, false],
    [`${demo}/b/ABC/y/`, false],
    [`${demo}/bb`, false],
    [`${demo}/b/`, false],
    [`${demo}/b/K1/x`, false],
    [`${demo}/app`, false],
    [`${demo}/app/display`, false],
    ["https://shop.example/", false],
    ["https://user@demo.quorvel.test/", false],
    ["mailto:x", false],
  ])("%s → %s", (text, entry) => {
    expect(isShopEntryPage(uri(text), origins)).toBe(entry);
  });

  it("answers false for a non-URI", () => {
    expect(isShopEntryPage(null as unknown as Uri, origins)).toBe(false);
  });
});

describe("parseHexColor", () => {
  // The six digits become the low 24 bits under an opaque alpha byte, so "#4f46e5" gives
  // 0xff4f46e5. The result must be unsigned: a bitwise OR alone would make "#ffffff" come out as
  // -1. Objects are not converted through `toString`.
  it.each([
    ["#4f46e5", 0xff4f46e5],
    ["#4F46E5", 0xff4f46e5],
    ["  #000000\n", 0xff000000],
    ["#ffffff", 0xffffffff],
    ["#fff", undefined],
    ["#4f46e5ff", undefined],
    ["4f46e5", undefined],
    ["#4f46e", undefined],
    ["#4f46eg", undefined],
    ["x#4f46e5", undefined],
    ["##4f46e5", undefined],
    ["# 4f46e5", undefined],
    ["#４f46e5", undefined],
    ["", undefined],
    [0xff4f46e5, undefined],
    [null, undefined],
    [undefined, undefined],
    [{ toString: () => "#4f46e5" }, undefined],
  ])("%j", (value, colour) => {
    expect(parseHexColor(value)).toBe(colour);
  });
});

describe("chromiumMajor", () => {
  // The major is the run of ASCII digits before the first dot, and the dot is required, so "120"
  // alone is undefined. 9007199254740993 would round to ...992 as a JS number and is refused
  // instead of being answered wrongly. 2^60 is exact and passes, while 2^63, though exact too,
  // lies beyond the accepted range.
  it.each([
    ["120.0.6099.230", 120],
    ["111.", 111],
    ["0.1", 0],
    ["0099.1", 99],
    ["9007199254740991.0", Number.MAX_SAFE_INTEGER],
    // Above 2^53 only numbers that a JS number holds exactly are answered.
    ["1152921504606846976.0", 2 ** 60],
    ["9007199254740993.0", undefined],
    ["9223372036854775807.0", undefined],
    ["9223372036854775808.0", undefined],
    ["120", undefined],
    ["v120.0", undefined],
    [" 120.0", undefined],
    ["١٢٠.0", undefined],
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
    [120, undefined],
  ])("%j", (name, major) => {
    expect(chromiumMajor(name as string)).toBe(major);
  });

  it("refuses an endless run of digits and skips leading zeros, quickly", () => {
    expect(chromiumMajor(`${"9".repeat(megabyte)}.1`)).toBeUndefined();
    // Length alone is no reason to refuse: a megabyte of zeros before the 7 still means 7, whereas
    // the nines above overflow the range.
    expect(chromiumMajor(`${"0".repeat(megabyte)}7.1`)).toBe(7);
    expect(parseHexColor(`#${"f".repeat(megabyte)}`)).toBeUndefined();
  });
});
