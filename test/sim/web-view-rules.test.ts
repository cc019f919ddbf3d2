import { describe, expect, it } from "vitest";
import { withoutFramingLimits } from "../../sim/webview/upstream.ts";
import { loadErrorKind, parseSetCookies } from "../../sim/webview/web-views.ts";

describe("load errors by kind", () => {
  it.each([
    ["net::ERR_ABORTED", "cancelled"],
    ["net::ERR_INTERNET_DISCONNECTED", "connection"],
    ["net::ERR_CONNECTION_REFUSED", "connection"],
    ["net::ERR_NAME_NOT_RESOLVED", "nameNotResolved"],
    ["net::ERR_CONNECTION_TIMED_OUT", "timeout"],
    ["net::ERR_TIMED_OUT", "timeout"],
    ["net::ERR_CERT_AUTHORITY_INVALID", "tls"],
    ["net::ERR_SSL_PROTOCOL_ERROR", "tls"],
    ["net::ERR_BLOCKED_BY_RESPONSE", "blocked"],
    ["net::ERR_FAILED", "other"],
  ])("%s is %s", (text, kind) => {
    expect(loadErrorKind(text)).toBe(kind);
  });
});

describe("headers that only limit framing", () => {
  it("drops them and keeps the rest of the policy", () => {
    expect(
      withoutFramingLimits({
        "x-frame-options": "DENY",
        "content-security-policy": "default-src 'self'; frame-ancestors 'none'; img-src *",
        "content-type": "text/html",
      }),
    ).toEqual({ "content-security-policy": "default-src 'self'; img-src *", "content-type": "text/html" });
    expect(withoutFramingLimits({ "content-security-policy": "frame-ancestors 'self'" })).toEqual({});
  });
});

describe("the shop's cookies for the browser's jar", () => {
  const shop = new URL("https://demo.quorvel.test/app");

  it("reads each cookie of a response with its attributes", () => {
    const [session, prefs] = parseSetCookies("session=s1; Path=/app; Secure; HttpOnly; SameSite=Strict\nlang=fr; Max-Age=60", shop, 1_000_000);
    expect(session).toEqual({ name: "session", value: "s1", domain: "demo.quorvel.test", path: "/app", secure: true, httpOnly: true, sameSite: "Strict" });
    expect(prefs).toMatchObject({ name: "lang", value: "fr", expires: 1060 });
  });

  it.each([
    ["another site's domain", "a=1; Domain=evil.test", "demo.quorvel.test"],
    ["a lookalike domain", "a=1; Domain=o.quorvel.test", "demo.quorvel.test"],
    ["the parent domain", "a=1; Domain=.quorvel.test", ".quorvel.test"],
  ])("keeps a cookie to the shop's names: %s", (_, header, domain) => {
    expect(parseSetCookies(header, shop)[0]?.domain).toBe(domain);
  });

  it("skips lines without a name", () => {
    expect(parseSetCookies("=nameless\nnovalue", shop)).toEqual([]);
  });
});
