// The data codewords of a PDF417 symbol of text, in text compaction (two
// characters a codeword), as the usual encoders choose the submodes. The
// symbol encoder then adds the length, the padding and the error correction;
// it compacts text itself too, but its search for the best submodes costs
// several times more and would make a roll of large symbols take seconds.

type Submode = "alpha" | "lower" | "mixed" | "punct";

// The characters of the mixed and punctuation submodes, by value; -1 for a latch or shift.
const mixedChars = [..."0123456789&\r\t,:#-.$/+%*=^"].map((c) => c.charCodeAt(0));
const punctChars = [...";<>@[\\]_`~!\r\t,:\n-.$/\"|*()?{}'"].map((c) => c.charCodeAt(0));

const isUpper = (b: number) => (b >= 0x41 && b <= 0x5a) || b === 0x20;
const isLower = (b: number) => (b >= 0x61 && b <= 0x7a) || b === 0x20;
const isMixed = (b: number) => mixedChars.includes(b) || b === 0x20;
const isPunct = (b: number) => punctChars.includes(b);
const textable = (b: number) => isUpper(b) || isLower(b) || isMixed(b) || isPunct(b);

/** The values (0 to 29) of a run of text, from the alpha submode, with the latches and shifts it needs. */
function textValues(run: Uint8Array): number[] {
  const values: number[] = [];
  let mode: Submode = "alpha";
  for (let i = 0; i < run.length; i++) {
    const b = run[i]!;
    const space = b === 0x20;
    if (mode === "alpha") {
      if (isUpper(b)) values.push(space ? 26 : b - 0x41);
      else if (isLower(b)) values.push(27, b - 0x61), (mode = "lower");
      else if (isMixed(b)) values.push(28, mixedChars.indexOf(b)), (mode = "mixed");
      else values.push(29, punctChars.indexOf(b));
    } else if (mode === "lower") {
      if (isLower(b)) values.push(space ? 26 : b - 0x61);
      else if (isUpper(b)) values.push(27, b - 0x41);
      else if (isMixed(b)) values.push(28, mixedChars.indexOf(b)), (mode = "mixed");
      else values.push(29, punctChars.indexOf(b));
    } else if (mode === "mixed") {
      if (isMixed(b)) values.push(space ? 26 : mixedChars.indexOf(b));
      else if (isUpper(b)) values.push(28, b - 0x41), (mode = "alpha");
      else if (isLower(b)) values.push(27, b - 0x61), (mode = "lower");
      else if (i + 1 < run.length && isPunct(run[i + 1]!)) values.push(25, punctChars.indexOf(b)), (mode = "punct");
      else values.push(29, punctChars.indexOf(b));
    } else if (isPunct(b)) values.push(punctChars.indexOf(b));
    else {
      // Back to alpha, then the character from there.
      values.push(29);
      mode = "alpha";
      i--;
    }
  }
  return values;
}

/** The codewords of `data` in text compaction; none when a byte of it has no place in the text submodes. */
export function pdf417TextCodewords(data: Uint8Array): number[] | undefined {
  if (!data.every(textable)) return undefined;
  const values = textValues(data);
  // An odd count ends with a shift to punctuation that nothing follows.
  if (values.length % 2 === 1) values.push(29);
  const out: number[] = [];
  for (let k = 0; k < values.length; k += 2) out.push(values[k]! * 30 + values[k + 1]!);
  return out;
}
