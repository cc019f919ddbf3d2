import { Base64Bytes } from "../../src/codec/base64.ts";
import { HostError } from "../../src/host/channel.ts";
import { pullSlice, pullsIn, type Wire } from "../../src/platform/sim/protocol.ts";
import type { SimRpc } from "./server.ts";

/** Pulls in flight at once: enough to hide a round trip's latency, few enough to keep little in memory. */
export const pullWindow = 4;

const standard = /^[A-Za-z0-9+/]*={0,2}$/;
const urlSafe = /^[A-Za-z0-9_-]*={0,2}$/;

/**
 * Whether a slice's text is strict base64 as part of the whole: one alphabet
 * for every slice of the bytes, padding only at their very end (the last
 * group's pad bits were checked where the text came from).
 */
function strictSlice(text: string, last: boolean, alphabets: Set<string>): boolean {
  if (!last && text.endsWith("=")) return false;
  const std = standard.test(text);
  const url = urlSafe.test(text);
  if (!std && !url) return false;
  if (std !== url) alphabets.add(std ? "standard" : "url");
  return alphabets.size < 2;
}

/**
 * Fetches the large bytes a call names, a few slices in flight at once, each
 * decoded into its place in one buffer as it comes: neither the page nor
 * Node ever holds them as one text. A failed slice stops the pulls; the
 * call fails once those in flight have settled, so nothing is left pending.
 * Bytes whose text is no strict base64 come back as a `Base64Bytes` of the
 * slice that showed it, which the host refuses as the phone's host would.
 */
export async function pullBytes(rpc: Pick<SimRpc, "push">, wire: Wire, window = pullWindow): Promise<Map<string, Uint8Array | Base64Bytes>> {
  const pulled = new Map<string, Uint8Array | Base64Bytes>();
  const alphabets = new Map<string, Set<string>>();
  const slices: { id: string; bytes: Buffer; offset: number; length: number }[] = [];
  for (const [id, length] of pullsIn(wire)) {
    const bytes = Buffer.allocUnsafe(length);
    pulled.set(id, new Uint8Array(bytes.buffer, bytes.byteOffset, length));
    for (let offset = 0; offset < length; offset += pullSlice) slices.push({ id, bytes, offset, length: Math.min(pullSlice, length - offset) });
  }
  let next = 0;
  let failure: unknown;
  const worker = async () => {
    while (failure === undefined && next < slices.length) {
      const { id, bytes, offset, length } = slices[next++]!;
      try {
        const text = await rpc.push({ kind: "pull", id, offset, length });
        if (typeof text !== "string") throw new HostError("host_failure", `the page no longer holds the bytes ${id}`);
        // A short or overlong text would leave stale memory in the buffer or spill into the next slice.
        if (text.length !== Math.ceil(length / 3) * 4) throw new HostError("host_failure", `the slice at ${offset} of ${id} came back damaged`);
        if (!(pulled.get(id) instanceof Uint8Array)) continue;
        if (!alphabets.has(id)) alphabets.set(id, new Set());
        const last = offset + length === pulled.get(id)!.length;
        if (!strictSlice(text, last, alphabets.get(id)!) || bytes.write(text, offset, length, "base64") !== length) {
          pulled.set(id, new Base64Bytes(text, length));
        }
      } catch (error) {
        failure ??= error instanceof HostError ? error : new HostError("host_failure", `the bytes ${id} could not be read: ${String(error)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(window, slices.length) }, worker));
  if (failure !== undefined) throw failure;
  return pulled;
}
