import { describe, expect, it } from "vitest";
import { fromWire, toWire } from "../../src/platform/sim/protocol.ts";

describe("values across the launcher link", () => {
  it.each([
    ["null", null],
    ["text", "Café « crème »"],
    ["numbers", [0, -1.5, 2 ** 40]],
    ["nested maps", { a: { b: [true, false, null] } }],
    ["bytes", new Uint8Array([0, 27, 64, 255])],
    ["bytes in a map", { bytes: new Uint8Array([1, 2, 3]), address: "AA:BB" }],
    ["a map that uses the bytes marker as a key", { $bytes: "AAEC" }],
    ["a map that uses the wrapper marker as a key", { $object: { x: 1 } }],
  ])("%s come back as they went", (_, value) => {
    expect(fromWire(JSON.parse(JSON.stringify(toWire(value))))).toEqual(value);
  });

  it("sends a big ticket whole", () => {
    const ticket = Uint8Array.from({ length: 262_144 }, (_, i) => i % 251);
    expect(fromWire(toWire(ticket))).toEqual(ticket);
  });

  it("drops what JSON cannot carry as JSON would", () => {
    expect(toWire({ gone: undefined, nan: Number.NaN, list: [undefined] })).toEqual({ nan: null, list: [null] });
  });
});
