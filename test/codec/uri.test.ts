/*
 * Pins a strict URI parser that splits a text into frozen parts or answers undefined, without
 * throwing. The first table fixes both the parts and the normalised text written back from them,
 * and the long refusal table lists spellings that a browser could read as another address. Later
 * groups take the delicate pieces one at a time: ports, escapes in the host, and the two kinds of
 * bracketed literal. Throughout, an absent part is undefined and an empty one is "", except that
 * scheme, user information and host use "" for both.
 */
import { describe, expect, it } from "vitest";
import { tryParseUri } from "../../src/codec/uri.ts";
import { megabyte, nonTexts, uri } from "../support/uri-fixtures.ts";

const demo = "https://demo.quorvel.test";

describe("tryParseUri", () => {
  it.each([
    // text, scheme, userInfo, host, port, path, query, fragment, text form
    ["https://demo.quorvel.test", "https", "", "demo.quorvel.test", undefined, "", undefined, undefined, demo],
    ["HTTPS://Demo.Quorvel.TEST/App", "https", "", "demo.quorvel.test", undefined, "/App", undefined, undefined, `${demo}/App`],
    ["https://demo.quorvel.test:443/", "https", "", "demo.quorvel.test", undefined, "/", undefined, undefined, `${demo}/`],
    ["https://demo.quorvel.test:0443/", "https", "", "demo.quorvel.test", undefined, "/", undefined, undefined, `${demo}/`],
    ["http://h:80/x", "http", "", "h", undefined, "/x", undefined, undefined, "http://h/x"],
    ["http://h:443/x", "http", "", "h", 443, "/x", undefined, undefined, "http://h:443/x"],
    ["https://h:/", "https", "", "h", undefined, "/", undefined, undefined, "https://h/"],
    ["https://u:p@h:8443/a?b=1#c", "https", "u:p", "h", 8443, "/a", "b=1", "c", "https://u:p@h:8443/a?b=1#c"],
    ["https://h?#", "https", "", "h", undefined, "", "", "", "https://h?#"],
    ["https://[::1]:8443", "https", "", "[::1]", 8443, "", undefined, undefined, "https://[::1]:8443"],
    ["https://[FE80::A:1.2.3.4]/", "https", "", "[fe80::a:1.2.3.4]", undefined, "/", undefined, undefined, "https://[fe80::a:1.2.3.4]/"],
    ["https://[v7.a:b]/", "https", "", "[v7.a:b]", undefined, "/", undefined, undefined, "https://[v7.a:b]/"],
    ["https://demo%2Equorvel%2etest/", "https", "", "demo.quorvel.test", undefined, "/", undefined, undefined, `${demo}/`],
    ["https://%c3%a9.test/", "https", "", "%C3%A9.test", undefined, "/", undefined, undefined, "https://%C3%A9.test/"],
    ["mailto:a@b.test?subject=x", "mailto", "", "", undefined, "a@b.test", "subject=x", undefined, "mailto:a@b.test?subject=x"],
    ["/app/x", "", "", "", undefined, "/app/x", undefined, undefined, "/app/x"],
    ["", "", "", "", undefined, "", undefined, undefined, ""],
  ])("%s", (text, scheme, userInfo, host, port, path, query, fragment, form) => {
    const parsed = uri(text);
    // The spread turns the parsed object into a plain one for comparison. Looking for "//" is
    // enough to predict hasAuthority because no row has a double slash anywhere else.
    expect({ ...parsed }).toEqual({
      scheme,
      userInfo,
      host,
      port,
      path,
      query,
      fragment,
      hasAuthority: text.includes("//"),
    });
    // The written form is normalised, not copied: scheme and host in lower case, the scheme's
    // default port dropped, path case kept. An empty "?" or "#" survives, because "" and undefined
    // are written differently.
    expect(parsed.toString()).toBe(form);
    expect(Object.isFrozen(parsed)).toBe(true);
  });

  it.each([
    ["a colon in a later relative segment", "a/b:c", "a/b:c"],
    ["a colon after a leading slash", "/:", "/:"],
    ["a colon in a path after a scheme", "mailto:a:b", "a:b"],
    ["a colon opening a path after a scheme", "urn::b", ":b"],
  ])("reads %s", (_, text, path) => {
    // A colon ends a scheme only when it comes before any slash, and only the first one counts:
    // "urn::b" has the scheme urn and the path ":b", while "a/b:c" has no scheme at all.
    expect(uri(text).path).toBe(path);
  });

  it("reads an empty host with a port", () => {
    // An empty host is not refused, even beside a port, so a caller that needs a host must check
    // for it.
    expect([uri("https://:8443/").host, uri("https://:8443/").port]).toEqual(["", 8443]);
  });

  it("writes every other escape of the host in upper case", () => {
    expect(uri("https://x%e9%bf.test/").host).toBe("x%E9%BF.test");
  });

  it("tells an absent authority from an empty one and an empty path from the root", () => {
    expect(uri("mailto:x").hasAuthority).toBe(false);
    expect(uri("file:///etc").hasAuthority).toBe(true);
    expect(uri("file:///etc").host).toBe("");
    expect(uri(demo).path).toBe("");
    expect(uri(`${demo}/`).path).toBe("/");
  });

  it.each([
    // Chromium reads "\" as "/" in http(s) addresses: these would load evil.example.
    ["backslash before @", "https://evil.example\\@demo.quorvel.test"],
    ["backslash in host", "https://demo.quorvel.test\\.evil.example"],
    ["backslash in path", "https://demo.quorvel.test/app\\x"],
    // Browsers strip tabs and line breaks, joining what surrounds them.
    ["tab in host", "https://demo.quorvel.test\t.evil.example"],
    ["line break", "https://demo.quorvel.test\n/app"],
    ["carriage return", "https://demo.quorvel.test/\r"],
    ["NUL", "https://demo.quorvel.test/\u0000"],
    ["inner space", "https://demo.quorvel.test/a b"],
    ["leading space", " https://demo.quorvel.test"],
    ["trailing space", "https://demo.quorvel.test "],
    ["no-break space", "https://demo.quorvel.test\u00a0/"],
    ["raw non-ASCII host", "https://démo.quorvel.test"],
    ["fullwidth letters", "https://ｄｅｍｏ.quorvel.test"],
    ["lone surrogate", "https://demo.quorvel.test/\ud800"],
    ["emoji", "https://demo.quorvel.test/😀"],
    ["curly brace", "https://demo.quorvel.test/{x}"],
    ["pipe", "https://demo.quorvel.test/a|b"],
    ["caret", "https://demo.quorvel.test/^"],
    ["double quote", 'https://demo.quorvel.test/"'],
    ["angle brackets", "https://demo.quorvel.test/<script>"],
    ["space in the query", "https://demo.quorvel.test/app?q=a b"],
    ["non-ASCII in the query", "https://demo.quorvel.test/app?q=é"],
    ["angle brackets in the fragment", "https://demo.quorvel.test/app#<x>"],
    ["line break in the fragment", "https://demo.quorvel.test/app#a\nb"],
    ["bad escape in host", "https://demo%zz.quorvel.test/"],
    ["truncated escape in host", "https://demo.quorvel.test%4/"],
    ["bad escape in user information", "https://a%zz@demo.quorvel.test/"],
    ["second @", "https://a@b@demo.quorvel.test"],
    ["bad scheme start", "1https://demo.quorvel.test"],
    ["bad scheme char", "ht_tp://demo.quorvel.test"],
    ["empty scheme", "://demo.quorvel.test"],
    ["@ in scheme", "x@y:z/w"],
    ["port letters", "https://demo.quorvel.test:44a/"],
    ["two ports", "https://demo.quorvel.test:443:443/"],
    ["port too big", "https://demo.quorvel.test:65536/"],
    ["huge port", `https://demo.quorvel.test:${"9".repeat(400)}/`],
    ["bracket in reg-name", "https://demo]quorvel.test/"],
    ["bracket in host", "https://demo.quorvel.test[x]/"],
    ["backslash in user information", "https://a\\b@demo.quorvel.test/"],
    ["unclosed IPv6", "https://[::1/"],
    ["text after IPv6", "https://[::1]x/"],
    ["IPv6 too many groups", "https://[1:2:3:4:5:6:7:8:9]/"],
    ["IPv6 too few groups", "https://[1:2:3]/"],
    ["IPv6 two ::", "https://[1::2::3]/"],
    ["IPv6 long group", "https://[12345::1]/"],
    ["IPv6 zone", "https://[fe80::1%25eth0]/"],
    ["IPv4 not last", "https://[::1.2.3.4:1]/"],
    ["IPv4 octet", "https://[::1.2.3.256]/"],
    ["bad IPvFuture", "https://[v.x]/"],
    ["colon in first relative segment", "1:b/c:d"],
  ])("refuses %s", (_, text) => {
    expect(tryParseUri(text)).toBeUndefined();
  });

  it.each(nonTexts)("answers none for the non-text %s", (value) => {
    expect(tryParseUri(value)).toBeUndefined();
  });

  it("stays linear on huge texts", () => {
    const started = performance.now();
    expect(tryParseUri(`${demo}/${"a".repeat(megabyte)}`)?.path.length).toBe(megabyte + 1);
    expect(tryParseUri("a".repeat(megabyte) + "\\")).toBeUndefined();
    // Long runs of brackets, colons and percent signs are the inputs on which a pattern that
    // retries each position would slow down most.
    expect(tryParseUri(`https://${"[".repeat(megabyte)}`)).toBeUndefined();
    expect(tryParseUri(`https://[${":".repeat(megabyte)}]`)).toBeUndefined();
    expect(tryParseUri(`https://h${"%".repeat(megabyte)}/`)).toBeUndefined();
    // Unlike in the host one line up, malformed escapes in a path are accepted and kept as they
    // are: the slash plus a megabyte of "%".
    expect(tryParseUri(`https://h/${"%".repeat(megabyte)}`)?.path.length).toBe(megabyte + 1);
    // About 0.1 s here; the bound only has to catch backtracking, which takes minutes, on a busy machine.
    expect(performance.now() - started).toBeLessThan(10_000);
  });
});

describe("ports", () => {
  it.each([
    ["8080", 8080],
    ["08080", 8080],
    ["0008443", 8443],
    ["10443", 10443],
    ["65535", 65535],
    ["000000443", undefined],
    ["0", 0],
    ["00000", 0],
    ["", undefined],
  ])("reads :%s as %s", (text, port) => {
    // Leading zeros do not count, so 000000443 is 443, the default for https, and reads as
    // undefined. Port 0 stays 0 and must not be confused with an absent port.
    expect(uri(`https://h:${text}/`).port).toBe(port);
  });

  it.each(["65536", "100000", "0065536", "99999", "8080a", "+80", "-1", " 80"])("refuses :%s", (text) => {
    // 65536 is one past the highest port, and zeros in front do not hide that. Signs and blanks,
    // which Number would accept, are refused because only digits may stand here.
    expect(tryParseUri(`https://h:${text}/`)).toBeUndefined();
  });
});

describe("escapes in the host", () => {
  // Only escapes of unreserved characters are decoded: any other would change where the host ends.
  it.each([
    ["%41", "a"],
    ["%5A", "z"],
    ["%61", "a"],
    ["%7a", "z"],
    ["%30", "0"],
    ["%39", "9"],
    ["%2D", "-"],
    ["%2e", "."],
    ["%5F", "_"],
    ["%7E", "~"],
    ["%3A", "%3A"],
    ["%3a", "%3A"],
    ["%40", "%40"],
    ["%2F", "%2F"],
    ["%2C", "%2C"],
    ["%60", "%60"],
    ["%5B", "%5B"],
    ["%7B", "%7B"],
    ["%7F", "%7F"],
    ["%20", "%20"],
    ["%2B", "%2B"],
    ["%3B", "%3B"],
  ])("reads x%sy as x%sy", (escape, decoded) => {
    // A decoded letter is also lowered, so %41 becomes "A" and then "a", while %3a stays an escape
    // and only gains upper case. Several kept escapes sit right beside a decoded range: %2F and
    // %3A around the digits, %40 and %5B around the capitals, %60 and %7B around the small
    // letters.
    expect(uri(`https://x${escape}y/`).host).toBe(`x${decoded}y`);
  });

  it("keeps an escaped colon inside the host, never as a port", () => {
    // Decoding the escape would give "shop.example:8443", which reads back as another host with a
    // port.
    const parsed = uri("https://shop.example%3A8443/app");
    expect(parsed.host).toBe("shop.example%3A8443");
    expect(parsed.port).toBeUndefined();
  });
});

describe("IPvFuture literals", () => {
  it("accepts a version of several digits", () => {
    expect(uri("https://[v10.a:b]/").host).toBe("[v10.a:b]");
  });

  it.each(["xv7.a", "v7.a%41", "v7.", "v.a"])("refuses [%s]", (literal) => {
    // The literal must open with "v", carry a version before the dot and have something after it;
    // an escape is refused even where it stands for a plain letter.
    expect(tryParseUri(`https://[${literal}]/`)).toBeUndefined();
  });
});

describe("IPv6 literals", () => {
  it.each([
    "1:2:3:4:5:6:7:8",
    "::255.249.199.10",
    "::0.9.99.100",
    "::",
    "1::",
    "::1",
    "1:2:3:4:5:6:7::",
    "::2:3:4:5:6:7:8",
    "1::2:3:4:5:6:7",
    "1:2:3:4:5:6:1.2.3.4",
    "::ffff:1.2.3.4",
    "1::1.2.3.4",
    "1:2:3:4:5::1.2.3.4",
  ])("accepts [%s]", (literal) => {
    // The literal comes back with its brackets and is neither shortened nor expanded. An IPv4 tail
    // counts as two groups, so six groups before it make the full eight, and "::" may stand for as
    // little as one group.
    expect(uri(`https://[${literal}]/`).host).toBe(`[${literal}]`);
  });

  it.each([
    "1:2:3:4:5:6:7",
    "1:2:3:4:5:6:7:8:9",
    "1:2:3:4:5:6:7:8::",
    "::1:2:3:4:5:6:7:8",
    "1::2:3:4:5:6:7:8",
    "1:2:3:4:5:6:7:1.2.3.4",
    "1:2:3:4:5:6::1.2.3.4",
    "1.2.3.4::",
    "1.2.3.4",
    "1:2:3:4:5:1.2.3.4",
    ":1:2:3:4:5:6:7",
    "1:2:3:4:5:6:7:",
    "1:::2",
    "g::1",
    "::1.2.3",
    "::1.2.3.4.5",
    "::01.2.3.4",
    "::1a5.2.3.4",
    "::20a.2.3.4",
    "::10a.2.3.4",
    "::a5.2.3.4",
    "::1a.2.3.4",
  ])("refuses [%s]", (literal) => {
    expect(tryParseUri(`https://[${literal}]/`)).toBeUndefined();
  });
});
