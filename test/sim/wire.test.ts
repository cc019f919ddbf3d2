/*
 * Checks the JSON forms in which values, bytes and errors cross the launcher link, and that the
 * other end rebuilds them. Bytes travel inside the message as base64 under `$bytes`, or, when they
 * are large and the caller passes a function to hold them, as a `$pull` entry with an id and a
 * length. For a pull, `pullBytes` asks for slices, `pullText` cuts each from the held bytes, and
 * `fromWire` puts the result back in place. Maps whose own keys look like these markers are
 * wrapped in `$object`, so they are not mistaken for bytes.
 */
import { describe, expect, it, vi } from "vitest";
import { Base64Bytes, decodeBase64, decodeBase64Sliced } from "../../src/codec/base64.ts";
import { HostError } from "../../src/host/channel.ts";
import { HttpError } from "../../src/platform/http.ts";
import { SocketError } from "../../src/platform/net.ts";
import { failureError, failureOf, fromWire, pullAbove, pullSlice, pullText, toWire, webViewFrameName, type SimPush, type Wire } from "../../src/platform/sim/protocol.ts";
import { pullBytes } from "../../sim/rpc/pull.ts";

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
    ["a map of one text entry", { name: "AAEC" }],
    ["a map of one entry shaped like a pull", { file: { id: "h0", length: 3 } }],
    ["a map whose marker key holds nothing", { $object: null, $pull: null }],
  ])("%s come back as they went", (_, value) => {
    // Goes through real JSON text, so a value JSON would alter, such as a raw byte array, fails
    // unless `toWire` has given it a form of its own.
    expect(fromWire(JSON.parse(JSON.stringify(toWire(value))))).toEqual(value);
  });

  // The device page and the launcher read these forms in each other's messages.
  it.each([
    ["bytes as their base64", new Uint8Array([0, 1, 2]), { $bytes: "AAEC" }],
    ["a map that uses a marker as a key, wrapped whole", { $pull: 1, name: "a" }, { $object: { $pull: 1, name: "a" } }],
    ["large bytes as the name the launcher pulls them by", new Uint8Array(pullAbove + 1), { $pull: { id: "held-1", length: pullAbove + 1 } }],
  ])("writes %s", (_, value, wire) => {
    // Each case gets a hold function, yet the three-byte array stays inline: size decides, not the
    // function's presence.
    expect(toWire(value, () => "held-1")).toEqual(wire);
  });

  it("sends a big ticket whole where nothing holds it for pulls, as bytes or as the page's text", () => {
    // Far above the pull limit, but no hold function is passed below, so the bytes must still go
    // inline.
    const ticket = Uint8Array.from({ length: 262_144 }, (_, i) => i % 251);
    expect(fromWire(toWire(ticket))).toEqual(ticket);
    const text = Buffer.from(ticket).toString("base64");
    expect(toWire(new Base64Bytes(text, ticket.length))).toEqual({ $bytes: text });
  });

  it("carries bytes decoded from the page's text as that text, and encodes any other bytes", async () => {
    const text = Buffer.from(Uint8Array.from({ length: 3000 }, (_, i) => i % 256)).toString("base64");
    const decoded = [decodeBase64(text)!, (await decodeBase64Sliced(text))!];
    // The spy starts after the decoding, so it counts only what `toWire` encodes; it still calls
    // through to the real function.
    const encode = vi.spyOn(Buffer, "from");
    try {
      for (const bytes of decoded) expect(toWire({ bytes })).toEqual({ bytes: { $bytes: text } });
      expect(encode).not.toHaveBeenCalled();
      // `slice` makes a new array with no link to the original text, so this one has to be
      // encoded: exactly one `Buffer.from` call.
      expect(toWire(decoded[0]!.slice())).toEqual({ $bytes: text });
      expect(encode).toHaveBeenCalledTimes(1);
    } finally {
      encode.mockRestore();
    }
  });

  it("lets the launcher pull large bytes in slices, and carries small ones and lookalike maps as they are", async () => {
    const large = Uint8Array.from({ length: pullAbove + pullSlice + 3 }, (_, i) => (i * 31) % 256);
    const small = new Uint8Array([1, 2, 3]);
    const held = new Map<string, Uint8Array | Base64Bytes>();
    const wire = toWire({ bytes: large, small, again: [large], none: null, lookalike: { $pull: { id: "x", length: 1 } } }, (bytes) => {
      // The id uses the size before the insert and the return uses the size after it less one, so
      // both name the same entry: `h0`, then `h1`.
      held.set(`h${held.size}`, bytes);
      return `h${held.size - 1}`;
    });
    expect(JSON.stringify(wire).length).toBeLessThan(300);
    const asked: number[][] = [];
    const rpc = {
      push: async (push: SimPush) => {
        if (push.kind !== "pull") return null;
        asked.push([push.offset, push.length]);
        return pullText(held.get(push.id)!, push.offset, push.length);
      },
    };
    const pulled = await pullBytes(rpc, JSON.parse(JSON.stringify(wire)));
    // The expected slices add up to the array's length only while `pullAbove` equals `pullSlice`.
    // At 63 KiB each, that is 64,512 + 64,512 + 3 = 129,027 bytes.
    const slices = [[0, pullSlice], [pullSlice, pullSlice], [2 * pullSlice, 3]];
    // The same array appears twice in the value and is held under two ids, so its slices are asked
    // for twice, one whole run after the other. The lookalike map causes no request.
    expect(asked).toEqual([...slices, ...slices]);
    const value = fromWire(wire, pulled) as { bytes: Uint8Array; again: Uint8Array[] };
    // Compared as Buffers: a deep equal of megabytes element by element takes seconds.
    for (const bytes of [value.bytes, value.again[0]!]) expect(Buffer.from(bytes).equals(large)).toBe(true);
    expect({ ...value, bytes: null, again: null }).toEqual({ bytes: null, small, again: null, none: null, lookalike: { $pull: { id: "x", length: 1 } } });
    // A null answer to a pull means the bytes are gone, and the whole pull must fail rather than
    // yield partial data.
    await expect(pullBytes({ push: async () => null }, wire)).rejects.toThrow("no longer holds");
  });

  it("carries the page's checked text as it came, and decodes only strict base64 at the other end", () => {
    const ticket = new Base64Bytes("AAEC", 3);
    expect(toWire({ bytes: ticket })).toEqual({ bytes: { $bytes: "AAEC" } });
    expect(fromWire(toWire(ticket))).toEqual(Uint8Array.of(0, 1, 2));
    // Node's own decoder would skip these; the phone's host refuses them, so the text stays text.
    for (const text of ["AA*AAAEC", "AA AAAEC", "AA==AAEC", "+/-_"]) expect(fromWire({ $bytes: text })).toEqual(new Base64Bytes(text, (text.length / 4) * 3));
  });

  it("sends big tickets whole where neither Buffer nor the engine's base64 exists", async () => {
    vi.stubGlobal("Buffer", undefined);
    // Without the reset, the import below would return the copy already loaded while `Buffer`
    // existed.
    vi.resetModules();
    try {
      const portable = await import("../../src/platform/sim/protocol.ts");
      // 100,003 leaves a remainder of 1 when divided by 3, so the hand-made encoding must also get
      // the padded last group right.
      const ticket = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7) % 256);
      const wire = portable.toWire(ticket);
      expect(wire).toEqual(toWire(ticket));
      expect(portable.fromWire(wire)).toEqual(ticket);
    } finally {
      vi.unstubAllGlobals();
      // Drops the copy loaded without `Buffer`, so later imports do not pick it up.
      vi.resetModules();
    }
  });

  it("drops what JSON cannot carry as JSON would", () => {
    // A map entry can vanish, but a list item has to keep its place, so the same `undefined`
    // becomes null inside the list.
    expect(toWire({ gone: undefined, nan: Number.NaN, list: [undefined, () => 1, Symbol("s")] })).toEqual({ nan: null, list: [null, null, null] });
  });

  it("pulls bytes only above 63 KiB, whether the app decoded them or holds the page's text", () => {
    const held: number[] = [];
    const hold = (bytes: Uint8Array | Base64Bytes) => (held.push(bytes.length), `h${held.length}`);
    const limit = 63 * 1024;
    const text = (n: number) => Buffer.from(new Uint8Array(n).fill(65)).toString("base64");
    // The limit applies to the byte count, not the text: 64,512 bytes make 86,016 base64
    // characters and still go inline, while one more byte turns them into a pull.
    const wire = toWire([new Uint8Array(limit), new Uint8Array(limit + 1), new Base64Bytes(text(limit), limit), new Base64Bytes(text(limit + 1), limit + 1), new Base64Bytes("AAEC", 3)], hold) as Wire[];
    expect(wire.map((w) => Object.keys(w as object)[0])).toEqual(["$bytes", "$pull", "$bytes", "$pull", "$bytes"]);
    expect(held).toEqual([limit + 1, limit + 1]);
  });

  it("answers any slice a pull asks for, cut from the page's text or encoded", () => {
    const text = Buffer.from(Uint8Array.from({ length: 10 }, (_, i) => i * 20)).toString("base64");
    const decoded = decodeBase64(text)!;
    // Three sources of the same ten bytes: an array decoded from text, a copy that must be
    // encoded, and the text alone.
    for (const bytes of [decoded, decoded.slice(), new Base64Bytes(text, 10)]) {
      for (const [offset, length] of [[0, 3], [0, 4], [3, 6], [6, 4], [9, 5], [3, 2]] as const) {
        const expected = Buffer.from(decoded.subarray(offset, offset + length)).toString("base64");
        // Four characters hold three bytes, so bare text can be cut only at multiples of three, or
        // at its end. Here [0, 4] and [3, 2] are skipped, while [6, 4] and [9, 5] run because they
        // reach the tenth byte.
        if (bytes instanceof Base64Bytes && (offset % 3 !== 0 || (length % 3 !== 0 && offset + length < 10))) continue;
        expect([offset, length, pullText(bytes, offset, length)]).toEqual([offset, length, expected]);
      }
    }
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
    // A `TypeError` has no wire form of its own and is only required to come back as an `Error`
    // with its message.
    expect(rebuilt).toBeInstanceOf(error instanceof TypeError ? Error : error.constructor);
    expect(rebuilt).toMatchObject({ message: error.message, ...fields });
  });
});

it("names each web view's frame apart, under the prefix the launcher's watch knows a detached web view by", () => {
  const names = ["1", "2"].map(webViewFrameName);
  expect(new Set(names).size).toBe(2);
  // The final dot demands at least one character after the prefix, so a bare prefix would fail.
  for (const name of names) expect(name).toMatch(/^quorvel-webview-./);
});
