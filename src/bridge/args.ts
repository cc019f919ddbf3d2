import { Base64Bytes } from "../codec/base64.ts";
import type { HostValue } from "../host/channel.ts";
import type { JsonValue } from "./bridge-error.ts";

/** The page's arguments of one call: text keys, any values (absent keys read as undefined). */
export type PageArgs = { readonly [key: string]: unknown };

/** The text form of a page or host value: absent and null read as "". */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case "string":
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    case "object":
      if (value === null) return "";
      try {
        return JSON.stringify(value) ?? "";
      } catch {
        return "";
      }
    default:
      // undefined, and what no page sends: functions, symbols.
      return "";
  }
}

/** A host value as the page can receive it: byte arrays become lists of numbers. */
export function toJson(value: HostValue): JsonValue {
  if (value instanceof Uint8Array) return Array.from(value);
  if (value instanceof Base64Bytes) return value.text;
  if (Array.isArray(value)) return value.map(toJson);
  if (typeof value === "object" && value !== null) {
    const copy: { [key: string]: JsonValue } = {};
    for (const [key, v] of Object.entries(value)) copy[key] = toJson(v as HostValue);
    return copy;
  }
  if (typeof value === "number" && !Number.isFinite(value)) return null;
  return value as JsonValue;
}
