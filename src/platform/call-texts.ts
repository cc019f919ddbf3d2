/**
 * A page call's arguments from its JSON text, with the long strings that
 * crossed beside it put back in their place: the JSON holds `marker` and the
 * string's index instead. Text that is no JSON (only a page posting on its
 * channel by hand sends it) gives no arguments, so the call names no function;
 * JSON that is no list (the page's script sends null for arguments JSON could
 * not write) gives none at all: the arguments are unreadable.
 */
export function callArguments(json: unknown, texts: readonly unknown[], marker: unknown): unknown[] | undefined {
  if (typeof json !== "string") return [];
  // The page's scripts name a marker only with texts beside the call.
  const reviver =
    typeof marker === "string" && marker.length > 0
      ? (_key: string, value: unknown) => {
          if (typeof value !== "string" || !value.startsWith(marker)) return value;
          const text: unknown = texts[Number(value.slice(marker.length))];
          return typeof text === "string" ? text : value;
        }
      : undefined;
  let args: unknown;
  try {
    args = JSON.parse(json, reviver);
  } catch {
    return [];
  }
  return Array.isArray(args) ? args : undefined;
}
