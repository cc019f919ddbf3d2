/*
 * Pins down the string and header rules of the simulated web view, mostly as tables of input and
 * expected output. The imported functions are called directly, with no browser or server, and the
 * groups share no state, so they can run in any order. Together they cover what happens around a
 * page load, from the address requested to the headers, errors and downloads that come back.
 */
import { describe, expect, it } from "vitest";
import { attachmentName, isAttachment, loadErrorKind, requestAddress, withoutFramingLimits } from "../../sim/webview/rules.ts";
import { userAgentMetadata } from "../../sim/webview/user-agent.ts";
import { deviceHostName } from "../../sim/launch/device-page.ts";

describe("load errors by kind", () => {
  // ERR_CONNECTION_TIMED_OUT counts as a timeout although it shares its prefix with
  // ERR_CONNECTION_REFUSED, so a match on that prefix must not win over the timeout case. A code
  // with no kind of its own, such as ERR_FAILED, becomes "other".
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

describe("the app's own loads, as their requests carry them", () => {
  // Fragments are not sent to a server, so they are cut. The rest takes the form a URL parser
  // gives it: lower-case host, default port 443 dropped, a space as %20, a slash for an empty
  // path. Text that does not parse only loses its fragment.
  it.each([
    ["https://demo.quorvel.test", "https://demo.quorvel.test/"],
    ["https://demo.quorvel.test/app#caisse", "https://demo.quorvel.test/app"],
    ["https://Demo.Quorvel.test:443/app?x=1#y", "https://demo.quorvel.test/app?x=1"],
    ["https://demo.quorvel.test/a b", "https://demo.quorvel.test/a%20b"],
    ["pas une adresse#x", "pas une adresse"],
  ])("%s is requested as %s", (url, requested) => {
    expect(requestAddress(url)).toBe(requested);
  });
});

describe("headers that only limit framing", () => {
  const h = (entries: Record<string, string>) => Object.entries(entries).map(([name, value]) => ({ name, value }));

  it("drops them and keeps the rest of the policy", () => {
    // Three headers go in and two come out. X-Frame-Options goes whole, while the policy loses
    // only its middle directive.
    expect(
      withoutFramingLimits(h({ "X-Frame-Options": "DENY", "content-security-policy": "default-src 'self'; frame-ancestors 'none'; img-src *", "content-type": "text/html" })),
    ).toEqual(h({ "content-security-policy": "default-src 'self'; img-src *", "content-type": "text/html" }));
    // A policy made of nothing but frame-ancestors disappears with its header. The empty list
    // still means "changed", unlike the undefined expected in the next test.
    expect(withoutFramingLimits(h({ "content-security-policy": "frame-ancestors 'self'" }))).toEqual([]);
  });

  it("answers nothing when no header limits framing, so the response passes untouched", () => {
    expect(withoutFramingLimits(h({ "content-security-policy": "default-src 'self'", "content-type": "text/html" }))).toBeUndefined();
  });
});

describe("attachments", () => {
  // In the second row %C3%A7 is the UTF-8 encoding of ç. The inline row still yields a name, so
  // having a file name does not make a response an attachment.
  it.each([
    ['attachment; filename="ventes du jour.csv"', true, "ventes du jour.csv"],
    ["attachment; filename*=UTF-8''re%C3%A7u.pdf", true, "reçu.pdf"],
    ["inline; filename=a.pdf", false, "a.pdf"],
  ])("%s", (disposition, attached, name) => {
    const headers = [{ name: "Content-Disposition", value: disposition }];
    expect(isAttachment(headers)).toBe(attached);
    expect(attachmentName(headers, "https://demo.quorvel.test/x/export")).toBe(name);
  });

  it("names a download without a file name after its address", () => {
    // The header name is lower case here and capitalised in the table above, so the lookup must
    // ignore case.
    expect(attachmentName([{ name: "content-disposition", value: "attachment" }], "https://demo.quorvel.test/x/export.csv")).toBe("export.csv");
  });
});

describe("client hints of an Android WebView user agent", () => {
  // The model is the text between the Android version and "wv", and may contain spaces and digits.
  // The second agent lacks the "Mobile" token, hence false.
  it.each([
    ["Mozilla/5.0 (Linux; Android 10; Quorvel Caisse T1; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36 QuorvelDemo/1.0", "Quorvel Caisse T1", true],
    ["Mozilla/5.0 (Linux; Android 10; Quorvel Tab 10; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Safari/537.36", "Quorvel Tab 10", false],
  ])("%s", (userAgent, model, mobile) => {
    expect(userAgentMetadata(userAgent)).toMatchObject({ platform: "Android", platformVersion: "10", model, mobile, fullVersion: "156.0.0.0" });
    // The order of the brands counts: the last two carry 156, the major part of 156.0.0.0.
    expect(userAgentMetadata(userAgent).brands.map((b) => b.version)).toEqual(["99", "156", "156"]);
  });
});

describe("the device page's host name", () => {
  it("is under the shop's own, so the shop's frame is same-site with it", () => {
    expect(deviceHostName("demo.quorvel.test")).toBe("device.demo.quorvel.test");
  });

  it.each(["127.0.0.1", "::1", "localhost"])("cannot be made for %s", (host) => {
    expect(() => deviceHostName(host)).toThrow(/host name with a dot/);
  });
});
