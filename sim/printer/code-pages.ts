import { codePageTables } from "./code-page-tables.ts";

export interface CodePage {
  readonly name: string;
  /** The character of each byte. */
  readonly chars: readonly string[];
}

const asciiHalf = Array.from({ length: 0x80 }, (_, byte) => String.fromCharCode(byte));

/** The code pages by their `ESC t` number, as the usual thermal printers number them. */
export const codePages: ReadonlyMap<number, CodePage> = new Map(
  codePageTables.map(([number, name, upper]) => [number, { name, chars: Object.freeze([...asciiHalf, ...upper]) }] as const),
);

// The bytes that `ESC R` gives another character: # $ @ [ \ ] ^ ` { | } ~
const nationalBytes = [0x23, 0x24, 0x40, 0x5b, 0x5c, 0x5d, 0x5e, 0x60, 0x7b, 0x7c, 0x7d, 0x7e];

function national(chars: string): ReadonlyMap<number, string> {
  return new Map([...chars].map((char, k) => [nationalBytes[k]!, char] as const).filter(([byte, char]) => String.fromCharCode(byte) !== char));
}

/** The international character sets of `ESC R`, by number: the ASCII bytes each one changes. */
export const internationalSets: ReadonlyMap<number, ReadonlyMap<number, string>> = new Map([
  [0, national("#$@[\\]^`{|}~")],
  [1, national("#$à°ç§^`éùè¨")],
  [2, national("#$§ÄÖÜ^`äöüß")],
  [3, national("£$@[\\]^`{|}~")],
  [4, national("#$@ÆØÅ^`æøå~")],
  [5, national("#¤ÉÄÖÅÜéäöåü")],
  [6, national("#$@°\\é^ùàòèì")],
  [7, national("₧$@¡Ñ¿^`¨ñ}~")],
  [8, national("#$@[¥]^`{|}~")],
  [9, national("#¤ÉÆØÅÜéæøåü")],
  [10, national("#$ÉÆØÅÜéæøåü")],
  [11, national("#$á¡Ñ¿é`íñóú")],
  [12, national("#$á¡Ñ¿éüíñóú")],
  [13, national("#$@[₩]^`{|}~")],
  [14, national("#$ŽŠĐĆČžšđćč")],
  [15, national("#¥@[\\]^`{|}~")],
  [16, national("#₫@[\\]^`{|}~")],
  [17, national("#$@[\\]^`{|}~")],
]);

/** The printer's code page at power-on. */
export const defaultCodePage: CodePage = codePages.get(0)!;
