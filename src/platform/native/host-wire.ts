import { Base64Bytes, decodeBase64 } from "../../codec/base64.ts";
import type { HostValue } from "../../host/channel.ts";

// Host values cross the native module as JSON text: exact for every number the
// host sends, and one string per call instead of a bridged tree. Byte arrays,
// which JSON lacks, travel as {"$bytes": base64}; bytes the app holds as the
// page's base64 text are written as that text, never decoded or encoded here.
// Strings of 64 KiB and more cross beside the JSON, which holds {"$text": n}
// in their place, so no JSON text of the call grows with them.
const bytesKey = "$bytes";
const textKey = "$text";

/** The length from which a string crosses beside the call's JSON. */
export const besideFrom = 64 * 1024;

/** A call's argument as it crosses: its JSON, and the long strings it names by their index. */
export interface HostWireValue {
  readonly json: string;
  readonly texts: string[];
}

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/** The bytes of one part of the text: 4,096 characters. */
const partBytes = 3072;

export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const tail = bytes.length % 3;
  // Short parts joined once: repeated appends to one huge string are slow on some engines.
  for (let rest = bytes.subarray(0, bytes.length - tail); rest.length > 0; rest = rest.subarray(partBytes)) {
    let part = "";
    const end = Math.min(rest.length, partBytes);
    for (let i = 0; i < end; i += 3) {
      const n = (rest[i]! << 16) | (rest[i + 1]! << 8) | rest[i + 2]!;
      part += alphabet[n >>> 18]! + alphabet[(n >>> 12) & 63]! + alphabet[(n >>> 6) & 63]! + alphabet[n & 63]!;
    }
    parts.push(part);
  }
  const i = bytes.length - tail;
  if (tail === 1) {
    const n = bytes[i]! << 16;
    parts.push(alphabet[n >>> 18]! + alphabet[(n >>> 12) & 63]! + "==");
  } else if (tail === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    parts.push(alphabet[n >>> 18]! + alphabet[(n >>> 12) & 63]! + alphabet[(n >>> 6) & 63]! + "=");
  }
  return parts.join("");
}

/** A call's argument on the wire; none is JSON null. */
export function encodeHostValue(value: HostValue | undefined): HostWireValue {
  const texts: string[] = [];
  const beside = (text: string): string | { [textKey]: number } => {
    if (text.length < besideFrom) return text;
    texts.push(text);
    return { [textKey]: texts.length - 1 };
  };
  const json = JSON.stringify(value ?? null, (_key, v: unknown) => {
    if (typeof v === "string") return beside(v);
    if (v instanceof Base64Bytes) return { [bytesKey]: beside(v.text) };
    if (v instanceof Uint8Array) return { [bytesKey]: beside(encodeBase64(v)) };
    return v;
  });
  return { json, texts };
}

function revive(value: unknown): HostValue {
  if (Array.isArray(value)) return value.map(revive);
  if (typeof value !== "object" || value === null) return value as HostValue;
  const entries = Object.entries(value);
  if (entries.length === 1 && entries[0]![0] === bytesKey && typeof entries[0]![1] === "string") {
    const bytes = decodeBase64(entries[0]![1]);
    if (bytes !== undefined) return bytes;
  }
  const map: Record<string, HostValue> = {};
  for (const [key, item] of entries) map[key] = revive(item);
  return map;
}

/** A host answer or call argument; text that is not JSON (a broken native side) reads as none. */
export function decodeHostValue(json: string): HostValue {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  return revive(value);
}
