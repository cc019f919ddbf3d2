/*
 * Checks the functions that explain why an address is turned away: linkRefusal, given a link, the
 * shop's origin and the stored origin, and navigationRefusal, given a URL with the shop's and the
 * device page's origins. Both run from tables of cases whose reasons are patterns, so only the
 * matched wording is fixed.
 */
import { describe, expect, it } from "vitest";
import { linkRefusal, navigationRefusal } from "../../sim/launch/refusals.ts";

const shop = "https://pos.example.com";
const device = "https://device.pos.example.com";

describe("why a link opens nothing", () => {
  it.each([
    [`${shop}/app`, undefined, undefined],
    [`${shop}/b/ZEL735`, shop, undefined],
    [`${shop}/app?x=1#y`, "https://other.example.com", undefined],
    [`${shop}/app`, shop, /already open/],
    [`${shop}/app/plain`, undefined, /not an entry path: the app opens https:\/\/pos\.example\.com\/app or/],
    [`${shop}/app/`, undefined, /not an entry path/],
    [`${shop}/app/display`, undefined, /not an entry path/],
    ["https://evil.example.com/app", undefined, /not the shop's origin \(https:\/\/pos\.example\.com\)/],
    ["http://pos.example.com/app", undefined, /not the shop's origin/],
    ["https://pos.example.com.evil.test/app", undefined, /not the shop's origin/],
    ["pos.example.com/app", undefined, /not an address/],
    ["", undefined, /not an address/],
  ])("%s (stored %s)", (link, stored, reason) => {
    const refusal = linkRefusal(link, shop, stored);
    // An undefined reason means the link must be accepted, and toMatch needs a string, so the two
    // outcomes are checked apart. With the shop stored, /b/ZEL735 gives undefined while /app gives
    // "already open".
    if (reason === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toMatch(reason);
  });
});

describe("why a navigation did not load", () => {
  it.each([
    ["https://elsewhere.example.com/", /not the shop's origin \(https:\/\/pos\.example\.com\): handed to another app/],
    ["tel:+33123456789", /^a tel: address: handed to another app$/],
    ["MAILTO:caisse@example.com", /^a mailto: address: handed to another app$/],
    [`${shop}/app/display`, /customer display/],
    ["  INTENT://scan#Intent;end", /intent address/],
    ["javascript:alert(1)", /scheme the web view does not open/],
    [`${device}/index.html`, /device page's own origin/],
  ])("%s", (url, reason) => {
    // An undefined result fails here as well. The MAILTO: row wants the scheme reported in lower
    // case.
    expect(navigationRefusal(url, shop, device)).toMatch(reason);
  });
});
