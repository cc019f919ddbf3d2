import { tryParseUri, type Uri } from "../../src/codec/uri.ts";

/** An address the test relies on; one that does not parse is a broken fixture. */
export function uri(text: string): Uri {
  const parsed = tryParseUri(text);
  if (parsed === undefined) throw new Error(`test fixture does not parse: ${text}`);
  return parsed;
}

export const megabyte = 1 << 20;

// Values the outside can send despite the types.
export const nonTexts: unknown[] = [undefined, null, 42, {}, [], true, Symbol("x"), () => "https://demo.quorvel.test"];
