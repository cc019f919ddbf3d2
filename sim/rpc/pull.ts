import { pullSlice, pullsIn, type Wire } from "../../src/platform/sim/protocol.ts";
import type { SimRpc } from "./server.ts";

/**
 * Fetches the large bytes a call names, slice by slice, straight into one
 * buffer each: neither the page nor Node ever holds them as one text.
 */
export async function pullBytes(rpc: Pick<SimRpc, "push">, wire: Wire): Promise<Map<string, Uint8Array>> {
  const pulled = new Map<string, Uint8Array>();
  for (const [id, length] of pullsIn(wire)) {
    const bytes = Buffer.allocUnsafe(length);
    for (let offset = 0; offset < length; offset += pullSlice) {
      const text = await rpc.push({ kind: "pull", id, offset, length: Math.min(pullSlice, length - offset) });
      if (typeof text !== "string") throw new Error(`the page no longer holds ${id}`);
      const written = bytes.write(text, offset, "base64");
      if (written !== Math.min(pullSlice, length - offset)) throw new Error(`a slice of ${id} came back short`);
    }
    pulled.set(id, new Uint8Array(bytes.buffer, bytes.byteOffset, length));
  }
  return pulled;
}
