import { describe, expect, it } from "vitest";
import { Base64Bytes } from "../../../src/codec/base64.ts";
import type { HostValue } from "../../../src/host/channel.ts";
import { besideFrom, decodeHostValue, encodeBase64, encodeHostValue } from "../../../src/platform/native/host-wire.ts";

describe("host values on the native module's wire", () => {
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);

  /** Base64 as the standard defines it, bit by bit: slow, plain, and the same on every engine. */
  const reference = (data: Uint8Array) => {
    const digits = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
    let bits = Array.from(data, (b) => b.toString(2).padStart(8, "0")).join("");
    bits = bits.padEnd(Math.ceil(bits.length / 6) * 6, "0");
    const text = (bits.match(/.{6}/g) ?? []).map((group) => digits[Number.parseInt(group, 2)]).join("");
    return text.padEnd(Math.ceil(data.length / 3) * 4, "=");
  };

  it.each([0, 1, 2, 3, 4, 5, 3000, 10_001])("base64 of %i bytes is what the standard encoding writes", (n) => {
    const data = bytes(n);
    expect(encodeBase64(data)).toBe(reference(data));
  });

  it("writes every byte value in every position of a group", () => {
    const every = Uint8Array.from({ length: 256 * 3 + 2 }, (_, i) => (i * 85 + (i >> 8)) & 255);
    expect(encodeBase64(every)).toBe(reference(every));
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
    expect(decodeHostValue('{"$bytes": ["A", "P", "8", "="]}')).toEqual({ $bytes: ["A", "P", "8", "="] });
    expect(decodeHostValue('{"$bytes": "not base64!"}')).toEqual({ $bytes: "not base64!" });
    expect(decodeHostValue('{"$bytes": "AP8=", "name": "a.csv"}')).toEqual({ $bytes: "AP8=", name: "a.csv" });
    expect(decodeHostValue('{"name": "AP8="}')).toEqual({ name: "AP8=" });
    expect(decodeHostValue('{"name": "a.csv", "$bytes": "AP8="}')).toEqual({ name: "a.csv", $bytes: "AP8=" });
  });
});
