/** The upper halves (bytes 0x80 to 0xFF) of the DOS code pages, in byte order. */
const pc437High =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐" +
  "└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";

const pc850High =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐" +
  "└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0";

// PC858 is PC850 with the euro sign in place of the dotless i.
const pc858High = pc850High.slice(0, 0x55) + "€" + pc850High.slice(0x56);

function fromHigh(high: string): readonly string[] {
  const table: string[] = [];
  for (let byte = 0; byte < 0x80; byte++) table.push(String.fromCharCode(byte));
  table.push(...high);
  return Object.freeze(table);
}

function fromDecoder(label: string): readonly string[] {
  const decoder = new TextDecoder(label);
  return Object.freeze(Array.from({ length: 256 }, (_, byte) => decoder.decode(new Uint8Array([byte]))));
}

// Node's decoder reads windows-1252 as Latin-1, so its 0x80-0x9F row is written out; "?" where it has no character.
const windows1252: readonly string[] = Object.freeze([
  ...Array.from({ length: 0x80 }, (_, byte) => String.fromCharCode(byte)),
  ..."€?‚ƒ„…†‡ˆ‰Š‹Œ?Ž??‘’“”•–—˜™š›œ?žŸ",
  ...Array.from({ length: 0x60 }, (_, i) => String.fromCharCode(0xa0 + i)),
]);

export interface CodePage {
  readonly name: string;
  /** The character of each byte. */
  readonly chars: readonly string[];
}

const pc437: CodePage = { name: "PC437", chars: fromHigh(pc437High) };

/** The code pages by their `ESC t` number, as the usual thermal printers number them. */
export const codePages: ReadonlyMap<number, CodePage> = new Map([
  [0, pc437],
  [2, { name: "PC850", chars: fromHigh(pc850High) }],
  [16, { name: "WPC1252", chars: windows1252 }],
  [17, { name: "PC866", chars: fromDecoder("ibm866") }],
  [19, { name: "PC858", chars: fromHigh(pc858High) }],
]);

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
]);

/** The printer's code page at power-on. */
export const defaultCodePage = pc437;
