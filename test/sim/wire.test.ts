import { describe, expect, it, vi } from "vitest";
import { decodeBase64, decodeBase64Sliced } from "../../src/bridge/base64.ts";
import { HostError } from "../../src/host/channel.ts";
import { HttpError } from "../../src/platform/http.ts";
import { SocketError } from "../../src/platform/net.ts";
import { failureError, failureOf, fromWire, toWire } from "../../src/platform/sim/protocol.ts";

describe("values across the launcher link", () => {
  it.each([
    ["null", null],
    ["text", "Café « crème »"],
    ["numbers", [0, -1.5, 2 ** 40]],
    ["nested maps", { a: { b: [true, false, null] } }],
    ["bytes", new Uint8Array([0, 27, 64, 255])],
    ["bytes in a map", { bytes: new Uint8Array([1, 2, 3]), address: "AA:BB" }],
    ["a view into a larger buffer", new Uint8Array([9, 9, 1, 2, 3, 9]).subarray(2, 5)],
    ["a map that uses the bytes marker as a key", { $bytes: "AAEC" }],
    ["a map that uses the wrapper marker as a key", { $object: { x: 1 } }],
  ])("%s come back as they went", (_, value) => {
    expect(fromWire(JSON.parse(JSON.stringify(toWire(value))))).toEqual(value);
  });

  it("sends a big ticket whole", () => {
    const ticket = Uint8Array.from({ length: 262_144 }, (_, i) => i % 251);
    expect(fromWire(toWire(ticket))).toEqual(ticket);
  });

  it("carries bytes decoded from the page's text as that text, and encodes any other bytes", async () => {
    const text = Buffer.from(Uint8Array.from({ length: 3000 }, (_, i) => i % 256)).toString("base64");
    const decoded = [decodeBase64(text)!, (await decodeBase64Sliced(text))!];
    const encode = vi.spyOn(Buffer, "from");
    try {
      for (const bytes of decoded) expect(toWire({ bytes })).toEqual({ bytes: { $bytes: text } });
      expect(encode).not.toHaveBeenCalled();
      expect(toWire(decoded[0]!.slice())).toEqual({ $bytes: text });
      expect(encode).toHaveBeenCalledTimes(1);
    } finally {
      encode.mockRestore();
    }
  });

  it("sends big tickets whole where neither Buffer nor the engine's base64 exists", async () => {
    vi.stubGlobal("Buffer", undefined);
    vi.resetModules();
    try {
      const portable = await import("../../src/platform/sim/protocol.ts");
      const ticket = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7) % 256);
      const wire = portable.toWire(ticket);
      expect(wire).toEqual(toWire(ticket));
      expect(portable.fromWire(wire)).toEqual(ticket);
    } finally {
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });

  it("drops what JSON cannot carry as JSON would", () => {
    expect(toWire({ gone: undefined, nan: Number.NaN, list: [undefined] })).toEqual({ nan: null, list: [null] });
  });
});

describe("errors across the launcher link", () => {
  it.each([
    ["a host error", new HostError("bt_off", "Bluetooth éteint"), { code: "bt_off" }],
    ["an HTTP failure", new HttpError("timeout", "no answer"), { failure: "timeout" }],
    ["a socket failure", new SocketError("refused", "nobody there"), { reason: "refused" }],
    ["any other error", new TypeError("oops"), {}],
  ])("%s comes back as its own type", (_, error, fields) => {
    const rebuilt = failureError(JSON.parse(JSON.stringify(failureOf(error))));
    expect(rebuilt).toBeInstanceOf(error instanceof TypeError ? Error : error.constructor);
    expect(rebuilt).toMatchObject({ message: error.message, ...fields });
  });
});
