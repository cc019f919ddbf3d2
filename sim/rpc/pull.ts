import { HostError } from "../../src/host/channel.ts";
import { pullSlice, pullsIn, type Wire } from "../../src/platform/sim/protocol.ts";
import type { SimRpc } from "./server.ts";

/** Pulls in flight at once: enough to hide a round trip's latency, few enough to keep little in memory. */
export const pullWindow = 4;

/**
 * Fetches the large bytes a call names, a few slices in flight at once, each
 * decoded into its place in one buffer as it comes: neither the page nor
 * Node ever holds them as one text. A failed slice stops the pulls; the
 * call fails once those in flight have settled, so nothing is left pending.
 */
export async function pullBytes(rpc: Pick<SimRpc, "push">, wire: Wire, window = pullWindow): Promise<Map<string, Uint8Array>> {
  const pulled = new Map<string, Uint8Array>();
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
        if (text.length !== Math.ceil(length / 3) * 4 || bytes.write(text, offset, length, "base64") !== length) {
          throw new HostError("host_failure", `the slice at ${offset} of ${id} came back damaged`);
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
