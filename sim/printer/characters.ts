import { codePages, defaultCodePage, internationalSets, type CodePage } from "./code-pages.ts";

const decoders = new Map<string, TextDecoder>();
function decoder(label: string): TextDecoder {
  let found = decoders.get(label);
  if (found === undefined) {
    found = new TextDecoder(label);
    decoders.set(label, found);
  }
  return found;
}

/** Characters as wide as two columns of a terminal: CJK, Hangul, full-width forms. */
const eastAsianWide = /[\u1100-\u115f\u2e80-\u303e\u3041-\u33ff\u3400-\u4dbf\u4e00-\u9fff\ua000-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{20000}-\u{3fffd}]/u;
const combining = /^\p{Mn}$/u;

/** The columns `char` takes in a text shown in a monospaced font: 0 for a combining mark. */
export function textColumns(char: string): number {
  return combining.test(char) ? 0 : eastAsianWide.test(char) ? 2 : 1;
}

/** One character as the printer draws it: `double` for a Kanji (a square cell). */
export interface PrintedChar {
  readonly char: string;
  readonly double: boolean;
}

/**
 * How the printer reads bytes into characters: its code page and national
 * set, Kanji mode (two bytes a character) and UTF-8 once selected.
 */
export class CharacterReader {
  codePage: CodePage = defaultCodePage;
  national: ReadonlyMap<number, string> = internationalSets.get(0)!;
  private nationalSet = 0;
  private kanji = false;
  /** FS C: undefined until a Japanese code system is chosen; 0 JIS, 1 or 2 Shift JIS. */
  private kanjiSystem: number | undefined;
  private utf8 = false;

  /** False when the printer has no such code page. */
  selectCodePage(number: number): boolean {
    const page = codePages.get(number);
    if (page !== undefined) this.codePage = page;
    return page !== undefined;
  }

  selectNational(number: number): boolean {
    const set = internationalSets.get(number);
    if (set !== undefined) {
      this.national = set;
      this.nationalSet = number;
    }
    return set !== undefined;
  }

  setKanji(on: boolean): void {
    this.kanji = on;
  }

  setKanjiSystem(system: number): void {
    this.kanjiSystem = system;
  }

  setUtf8(on: boolean): void {
    this.utf8 = on;
  }

  /** Hands each character of `bytes` to `each` until it returns false. */
  read(bytes: Uint8Array, each: (c: PrintedChar) => boolean): void {
    if (this.utf8) {
      for (const char of decoder("utf-8").decode(bytes)) if (!each({ char, double: textColumns(char) === 2 })) return;
      return;
    }
    const twoByte = this.twoByte();
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i]!;
      const next = bytes[i + 1];
      if (twoByte !== undefined && next !== undefined && twoByte.lead(byte) && next >= 0x21) {
        const char = decoder(twoByte.label).decode(twoByte.pair(byte, next));
        i++;
        if (!each({ char: char.length === 0 ? "\ufffd" : char, double: true })) return;
        continue;
      }
      if (!each({ char: this.national.get(byte) ?? this.codePage.chars[byte] ?? "\ufffd", double: false })) return;
    }
  }

  /** The double-byte encoding in force: Shift JIS whenever chosen; JIS, GB18030 or KS X 1001 in Kanji mode. */
  private twoByte(): { label: string; lead: (b: number) => boolean; pair: (a: number, b: number) => Uint8Array } | undefined {
    if (this.kanjiSystem === 1 || this.kanjiSystem === 2) return { label: "shift_jis", lead: (b) => (b >= 0x81 && b <= 0x9f) || (b >= 0xe0 && b <= 0xfc), pair: (a, b) => Uint8Array.of(a, b) };
    if (!this.kanji) return undefined;
    // JIS rows sit in the ASCII range: EUC-JP is the same code with the high bit set.
    if (this.kanjiSystem === 0) return { label: "euc-jp", lead: (b) => b >= 0x21 && b <= 0x7e, pair: (a, b) => Uint8Array.of(a | 0x80, b | 0x80) };
    return { label: this.nationalSet === 13 ? "euc-kr" : "gb18030", lead: (b) => b >= 0x81 && b <= 0xfe, pair: (a, b) => Uint8Array.of(a, b) };
  }
}
