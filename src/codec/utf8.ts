// Strict UTF-8 decoding for engines without TextDecoder (the phone's Hermes
// may lack it): overlong forms, surrogates, code points past U+10FFFF and cut
// sequences are refused rather than replaced, as TextDecoder's fatal mode does.

/** The text of `bytes`, or undefined when they are not valid UTF-8. A leading BOM is dropped. */
export function decodeUtf8Portable(bytes: Uint8Array): string | undefined {
  const parts: string[] = [];
  let units: number[] = [];
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const n = bytes.length;
  while (i < n) {
    const b = bytes[i]!;
    let code: number;
    if (b < 0x80) {
      code = b;
      i += 1;
    } else {
      const size = b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
      if (size === 0 || i + size > n) return undefined;
      // The second byte's range rules out overlong forms, surrogates and values past U+10FFFF.
      const second = bytes[i + 1]!;
      const low = b === 0xe0 ? 0xa0 : b === 0xf0 ? 0x90 : 0x80;
      const high = b === 0xed ? 0x9f : b === 0xf4 ? 0x8f : 0xbf;
      if (second < low || second > high) return undefined;
      code = (b & (0xff >> (size + 1))) << 6 | (second & 0x3f);
      for (let k = 2; k < size; k++) {
        const next = bytes[i + k]!;
        if ((next & 0xc0) !== 0x80) return undefined;
        code = (code << 6) | (next & 0x3f);
      }
      i += size;
    }
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 | (code >> 10), 0xdc00 | (code & 0x3ff));
    } else units.push(code);
    // Bounded chunks: fromCharCode takes its arguments on the stack.
    if (units.length >= 8192) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join("");
}
