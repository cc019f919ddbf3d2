import { describe, expect, it } from "vitest";
import { Base64Bytes, decodeBase64 } from "../../src/codec/base64.ts";
import { HostError } from "../../src/host/channel.ts";
import { fromWire, pullAbove, pullSlice, pullText, toWire, type SimPush, type Wire } from "../../src/platform/sim/protocol.ts";
import { pullBytes } from "../../sim/rpc/pull.ts";

const pattern = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed * 7 + (i >> 9)) & 0xff);
const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A page holding `held`, answering each pull after a delay; `answer` may change what it sends back. */
function page(held: Map<string, Uint8Array | Base64Bytes>, answer: (push: Extract<SimPush, { kind: "pull" }>, text: string) => Wire | Promise<Wire> = (_, text) => text) {
  const log = { asked: 0, inFlight: 0, most: 0, settled: 0 };
  const rpc = {
    push: async (push: SimPush): Promise<Wire> => {
      if (push.kind !== "pull") return null;
      log.asked += 1;
      log.most = Math.max(log.most, ++log.inFlight);
      try {
        // Answers come back out of order, as several pulls in flight may.
        await tick((push.offset / pullSlice) % 3);
        const bytes = held.get(push.id);
        return await answer(push, bytes === undefined ? "" : pullText(bytes, push.offset, push.length));
      } finally {
        log.inFlight -= 1;
        log.settled += 1;
      }
    },
  };
  return { rpc, log };
}

/** What a call's argument looks like on the wire once the page held its large bytes. */
function held(values: Record<string, Uint8Array>) {
  const store = new Map<string, Uint8Array | Base64Bytes>();
  const wire = toWire(values, (bytes) => {
    const id = `native-${store.size + 1}`;
    store.set(id, bytes);
    return id;
  });
  return { store, wire: JSON.parse(JSON.stringify(wire)) as Wire };
}

describe("pulls of large bytes", () => {
  it.each([
    ["one byte over the limit", [pullAbove + 1], 4],
    ["whole slices", [3 * pullSlice], 4],
    ["several values, a short last slice each", [5 * pullSlice + 1, 2 * pullSlice + 2, pullAbove + 7], 4],
    ["one slice at a time", [4 * pullSlice + 5], 1],
  ])("%s reassemble exactly, never more pulls in flight than the window", async (_, sizes, window) => {
    const values = Object.fromEntries(sizes.map((size, i) => [`v${i}`, pattern(size, i)]));
    const { store, wire } = held(values);
    const { rpc, log } = page(store);
    const decoded = fromWire(wire, await pullBytes(rpc, wire, window)) as Record<string, Uint8Array>;
    for (const [key, bytes] of Object.entries(values)) expect(Buffer.from(decoded[key]!).equals(bytes)).toBe(true);
    expect(log.asked).toBe(sizes.reduce((sum, size) => sum + Math.ceil(size / pullSlice), 0));
    expect(log.most).toBe(Math.min(window, log.asked));
  });

  it("cuts slices from the page's own text, and encodes them where the page has none", () => {
    const bytes = pattern(2 * pullSlice + 100, 3);
    const fromText = decodeBase64(Buffer.from(bytes).toString("base64"))!;
    for (const [offset, length] of [[0, pullSlice], [pullSlice, pullSlice], [2 * pullSlice, 100], [1, 50], [4, 9]] as const) {
      const expected = Buffer.from(bytes.subarray(offset, offset + length)).toString("base64");
      expect([pullText(fromText, offset, length), pullText(bytes.slice(), offset, length)]).toEqual([expected, expected]);
    }
  });

  it.each([
    ["a character outside the alphabet", (text: string) => `*${text.slice(1)}`],
    ["padding before the end", (text: string) => `${text.slice(0, 8)}AA==${text.slice(12)}`],
    ["both alphabets, one per slice", (text: string) => `${text.slice(0, -4)}-_-_`, (text: string) => `${text.slice(0, -4)}+/+/`],
  ])("the page's text with %s comes back as that text, for the host to refuse", async (_, first, second = (text: string) => text) => {
    const store = new Map<string, Uint8Array | Base64Bytes>();
    const text = Buffer.from(pattern(3 * pullSlice, 2)).toString("base64");
    const wire = toWire({ bytes: new Base64Bytes(text, 3 * pullSlice) }, (bytes) => (store.set("t", bytes), "t"));
    const { rpc } = page(store, (push, slice) => (push.offset === 0 ? first(slice) : push.offset === pullSlice ? second(slice) : slice));
    expect(fromWire(wire, await pullBytes(rpc, wire))).toEqual({ bytes: expect.any(Base64Bytes) });
    const whole = fromWire(wire, await pullBytes(page(store).rpc, wire)) as { bytes: Uint8Array };
    expect(Buffer.from(whole.bytes).toString("base64")).toBe(text);
  });

  it.each([
    ["the page no longer holds the bytes", () => null, "no longer holds"],
    ["a pull that fails on the way (the page navigated)", () => Promise.reject(new Error("Execution context was destroyed")), "Execution context was destroyed"],
    ["a short slice", (_: unknown, text: string) => text.slice(0, -4), "came back damaged"],
  ])("%s fails the call clearly once the pulls in flight settled, and asks nothing more", async (_, bad, message) => {
    const size = 12 * pullSlice;
    const { store, wire } = held({ bytes: pattern(size, 1) });
    const { rpc, log } = page(store, (push, text) => (push.offset === 2 * pullSlice ? (bad as (p: unknown, t: string) => Wire)(push, text) : text));
    const failure = await pullBytes(rpc, wire, 4).then(
      () => undefined,
      (error: unknown) => ({ error, inFlight: log.inFlight }),
    );
    expect(failure?.error).toBeInstanceOf(HostError);
    expect(failure?.error).toMatchObject({ code: "host_failure", message: expect.stringContaining(message) });
    expect(failure?.inFlight).toBe(0);
    expect(log.asked).toBeLessThan(12);
    // Nothing is asked after the failure was reported.
    await tick(10);
    expect(log.settled).toBe(log.asked);
  });
});
