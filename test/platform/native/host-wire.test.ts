import { describe, expect, it } from "vitest";
import { Base64Bytes } from "../../../src/codec/base64.ts";
import type { HostValue } from "../../../src/host/channel.ts";
import { besideFrom, decodeHostValue, encodeBase64, encodeHostValue } from "../../../src/platform/native/host-wire.ts";

describe("host values on the native module's wire", () => {
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);

  it.each([0, 1, 2, 3, 4, 5, 3000, 10_001])("base64 of %i bytes is what a standard encoder writes", (n) => {
    const data = bytes(n);
    let binary = "";
    for (const b of data) binary += String.fromCharCode(b);
    const reference = typeof btoa === "function" ? btoa(binary) : undefined;
    const text = encodeBase64(data);
    if (reference !== undefined) expect(text).toBe(reference);
    expect(text).toHaveLength(Math.ceil(n / 3) * 4);
  });

  it("carries every kind of value there and back, byte arrays nested anywhere", () => {
    const value: HostValue = {
      none: null,
      flag: true,
      count: 42,
      ratio: 0.5,
      text: "Caisse « 1 » – ticket",
      list: [1, "deux", { bytes: Uint8Array.of(0, 255, 128) }],
      bytes: bytes(1000),
    };
    expect(encodeHostValue(value).texts).toEqual([]);
    expect(decodeHostValue(encodeHostValue(value).json)).toEqual(value);
  });

  it("writes the page's base64 text as it came, and long strings beside the JSON", () => {
    const long = "A".repeat(besideFrom);
    const html = `<p>${"é".repeat(besideFrom)}</p>`;
    const { json, texts } = encodeHostValue({ short: new Base64Bytes("AP8=", 2), long: new Base64Bytes(long, (besideFrom / 4) * 3), html, name: "x".repeat(besideFrom - 1) });
    expect(JSON.parse(json)).toEqual({ short: { $bytes: "AP8=" }, long: { $bytes: { $text: 0 } }, html: { $text: 1 }, name: "x".repeat(besideFrom - 1) });
    // The very string the page sent: no copy, no second encoding.
    expect(texts[0]).toBe(long);
    expect(texts[1]).toBe(html);
  });

  it("reads none for an absent argument, and for text that is not JSON", () => {
    expect(encodeHostValue(undefined)).toEqual({ json: "null", texts: [] });
    expect(decodeHostValue("")).toBeNull();
    expect(decodeHostValue("{oops")).toBeNull();
  });

  it("keeps a map whose lone key only looks like bytes", () => {
    expect(decodeHostValue('{"$bytes": 12}')).toEqual({ $bytes: 12 });
    expect(decodeHostValue('{"$bytes": "not base64!"}')).toEqual({ $bytes: "not base64!" });
  });
});
