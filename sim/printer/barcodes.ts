import bwipjs from "bwip-js/node";
import QRCode from "qrcode";
import { pdf417TextCodewords } from "./pdf417-codewords.ts";

/** Dots of an image: `dots[y * width + x]` is 1 where it is black. */
export interface Bitmap {
  readonly width: number;
  readonly height: number;
  readonly dots: Uint8Array;
}

type Raw = { sbs?: number[]; pixs?: number[]; pixx?: number; pixy?: number }[];
const raw = (bwipjs as unknown as { raw(bcid: string, text: string, options: Record<string, unknown>): Raw }).raw;

/** The `GS k` barcode systems, by both their numbers, and the symbology that draws each. */
const systems: ReadonlyMap<number, { name: string; bcid: string }> = new Map(
  (
    [
      [0, 65, "UPC-A", "upca"],
      [1, 66, "UPC-E", "upce"],
      [2, 67, "EAN-13", "ean13"],
      [3, 68, "EAN-8", "ean8"],
      [4, 69, "Code 39", "code39"],
      [5, 70, "ITF", "interleaved2of5"],
      [6, 71, "Codabar", "rationalizedCodabar"],
      [-1, 72, "Code 93", "code93"],
      [-1, 73, "Code 128", "code128"],
      [-1, 75, "GS1 DataBar", "databaromni"],
      [-1, 76, "GS1 DataBar", "databartruncated"],
      [-1, 77, "GS1 DataBar Limited", "databarlimited"],
      [-1, 79, "Code 128", "code128auto"],
    ] as const
  ).flatMap(([a, b, name, bcid]) => [
    [a, { name, bcid }],
    [b, { name, bcid }],
  ]),
);

const gtinLengths = { ean13: 13, upca: 12, ean8: 8, upce: 8 };

export interface BarcodeSymbol {
  /** The symbology for people ("EAN-13", "Code 128", "QR"). */
  readonly kind: string;
  /** The data as a scanner reads it. */
  readonly text: string;
  readonly bitmap: Bitmap;
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/**
 * Code 128 data comes with its code set switches ("{A", "{B", "{C") and
 * functions ("{1" for FNC1…); set C sends one byte per pair of digits.
 */
function code128Text(data: Uint8Array): { text: string; encoded: string } {
  let set = "B";
  let text = "";
  let encoded = "";
  for (let i = 0; i < data.length; i++) {
    const byte = data[i]!;
    if (byte === 0x7b && i + 1 < data.length) {
      const next = String.fromCharCode(data[++i]!);
      if (next === "A" || next === "B" || next === "C") set = next;
      else if (next === "1") encoded += "^FNC1";
      else if (next === "{") {
        text += "{";
        encoded += "{";
      }
      continue;
    }
    const chars = set === "C" ? String(byte % 100).padStart(2, "0") : String.fromCharCode(byte);
    text += chars;
    encoded += chars === "^" ? "^094" : chars;
  }
  return { text, encoded };
}

/** The EAN/UPC check digit of `digits` (weights 3 and 1 from the right). */
export function gtinCheckDigit(digits: string): string {
  let sum = 0;
  for (let k = 0; k < digits.length; k++) sum += Number(digits[digits.length - 1 - k]) * (k % 2 === 0 ? 3 : 1);
  return String((10 - (sum % 10)) % 10);
}

/** UPC-A's 11 digits as UPC-E's six, where the zeros allow it. */
function zeroSuppressed(upca: string): string | undefined {
  const [ns, m, p] = [upca[0]!, upca.slice(1, 6), upca.slice(6, 11)];
  if (ns !== "0" && ns !== "1") return undefined;
  if (/^\d\d[012]00$/.test(m) && p.startsWith("00")) return ns + m.slice(0, 2) + p.slice(2) + m[2];
  if (/^\d\d[3-9]00$/.test(m) && p.startsWith("000")) return ns + m.slice(0, 3) + p.slice(3) + "3";
  if (/^\d{4}0$/.test(m) && p.startsWith("0000")) return ns + m.slice(0, 4) + p[4] + "4";
  if (/^\d{5}$/.test(m) && /^0000[5-9]$/.test(p)) return ns + m + p[4];
  return undefined;
}

/**
 * The digits an EAN/UPC symbol carries, check digit included, as a printer
 * reads what it is sent: one digit fewer and it adds the check digit itself.
 */
function gtinDigits(bcid: string, text: string): string | undefined {
  if (!/^\d+$/.test(text)) return undefined;
  const full = { ean13: 13, upca: 12, ean8: 8 }[bcid];
  if (full !== undefined) return text.length === full - 1 ? text + gtinCheckDigit(text) : text.length === full ? text : undefined;
  // UPC-E: six digits (number system 0 implied), seven, eight with the check digit, or the UPC-A it stands for.
  const upca = text.length === 11 || text.length === 12 ? text.slice(0, 11) : undefined;
  const six = upca !== undefined ? zeroSuppressed(upca) : text.length === 6 ? `0${text}` : text.length === 7 || text.length === 8 ? text.slice(0, 7) : undefined;
  if (six === undefined) return undefined;
  const expanded = upcEExpanded(six);
  const check = gtinCheckDigit(expanded);
  if ((text.length === 8 || text.length === 12) && text.at(-1) !== check) return undefined;
  return six + check;
}

/** UPC-E's seven digits (number system and six) as the UPC-A's eleven, for its check digit. */
function upcEExpanded(seven: string): string {
  const [ns, d] = [seven[0]!, seven.slice(1)];
  const last = d[5]!;
  if (last <= "2") return ns + d.slice(0, 2) + last + "0000" + d.slice(2, 5);
  if (last === "3") return ns + d.slice(0, 3) + "00000" + d.slice(3, 5);
  if (last === "4") return ns + d.slice(0, 4) + "00000" + d[4];
  return ns + d.slice(0, 5) + "0000" + last;
}

/** A `GS k` barcode with bars `module` dots wide and `height` dots high; none for a system or data it refuses. */
export function linearBarcode(system: number, data: Uint8Array, module: number, height: number, maxWidth: number): BarcodeSymbol | undefined {
  const found = systems.get(system);
  if (found === undefined) return undefined;
  let text = latin1(data);
  let encoded = text;
  const options: Record<string, unknown> = {};
  if (found.bcid === "code128") {
    ({ text, encoded } = code128Text(data));
    Object.assign(options, { parse: true, parsefnc: true });
  } else if (found.bcid === "code128auto") {
    // Code 128 with its code sets chosen by the printer: the data as it is.
    encoded = text.replace(/\^/g, "^094");
  } else if (found.bcid.startsWith("databar")) {
    // The GTIN's 13 digits; the printer adds AI 01 and the check digit.
    if (!/^\d{13}$/.test(text)) return undefined;
    text = `(01)${text}${gtinCheckDigit(text)}`;
    encoded = text;
  } else if (found.bcid === "code93") {
    // The printer adds Code 93's two check characters; a reader needs them.
    options["includecheck"] = true;
  } else if (found.bcid in gtinLengths) {
    const digits = gtinDigits(found.bcid, text);
    if (digits === undefined) return undefined;
    text = encoded = digits;
  }
  let bars: number[];
  try {
    bars = raw(found.bcid === "code128auto" ? "code128" : found.bcid, encoded, options)[0]?.sbs ?? [];
  } catch {
    return undefined;
  }
  const modules = bars.reduce((sum, w) => sum + w, 0);
  if (modules === 0) return undefined;
  // A barcode wider than the paper would not scan: the bars narrow to fit.
  const unit = Math.max(1, Math.min(module, Math.floor(maxWidth / modules)));
  const width = modules * unit;
  const row = new Uint8Array(width);
  let x = 0;
  bars.forEach((w, index) => {
    if (index % 2 === 0) row.fill(1, x, x + w * unit);
    x += w * unit;
  });
  const dots = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) dots.set(row, y * width);
  return { kind: found.name, text, bitmap: { width, height, dots } };
}

/** A PDF417 symbol of `data`: modules `module` dots wide, rows `rowHeight` modules high; 0 columns or rows lets the size follow the data. */
export function pdf417(data: Uint8Array, settings: { module: number; rowHeight: number; columns: number; rows: number; level: number }): BarcodeSymbol | undefined {
  // Rows are drawn here at their own height: one pixel row each from the encoder is enough, and much faster.
  const options: Record<string, unknown> = { eclevel: settings.level, rowmult: 1 };
  // Text goes in as codewords compacted here; other data the encoder compacts itself.
  const codewords = pdf417TextCodewords(data);
  if (codewords !== undefined) options["raw"] = true;
  if (settings.columns > 0) options["columns"] = settings.columns;
  if (settings.rows > 0) options["rows"] = settings.rows;
  let matrix: Raw[number] | undefined;
  try {
    matrix = raw("pdf417", codewords === undefined ? latin1(data) : codewords.map((codeword) => `^${String(codeword).padStart(3, "0")}`).join(""), options)[0];
  } catch {
    return undefined;
  }
  const columns = matrix?.pixx ?? 0;
  const pixs = matrix?.pixs ?? [];
  if (columns === 0 || pixs.length === 0) return undefined;
  const rows = Math.floor(pixs.length / columns);
  const rowDots = settings.module * settings.rowHeight;
  const width = columns * settings.module;
  const dots = new Uint8Array(width * rows * rowDots);
  for (let row = 0; row < rows; row++) {
    for (let x = 0; x < columns; x++) {
      if (pixs[row * columns + x] !== 1) continue;
      for (let y = 0; y < rowDots; y++) dots.fill(1, (row * rowDots + y) * width + x * settings.module, (row * rowDots + y) * width + (x + 1) * settings.module);
    }
  }
  return { kind: "PDF417", text: new TextDecoder().decode(data), bitmap: { width, height: rows * rowDots, dots } };
}

/**
 * A QR code of `data`, each module `module` dots square; none when the data
 * does not fit a QR code. Its own encoder, ten times as fast as the
 * PostScript one for the largest symbols: a roll of them stays within a second.
 */
export function qrCode(data: Uint8Array, module: number, level: "L" | "M" | "Q" | "H"): BarcodeSymbol | undefined {
  let modules: { size: number; data: Uint8Array };
  try {
    // One segment in the densest mode the whole data allows: the encoder's own splitting costs more than the symbol.
    const text = latin1(data);
    const segment = /^\d+$/.test(text) ? { data: text, mode: "numeric" as const } : /^[0-9A-Z $%*+\-./:]+$/.test(text) ? { data: text, mode: "alphanumeric" as const } : { data: new Uint8ClampedArray(data), mode: "byte" as const };
    // Scoring the eight masks costs most of a large symbol's time; any mask reads alike.
    modules = QRCode.create([segment], { errorCorrectionLevel: level, ...(data.length >= largeQrData ? { maskPattern: 0 } : {}) }).modules;
  } catch {
    return undefined;
  }
  return squares({ kind: "QR", text: new TextDecoder().decode(data) }, modules.size, modules.size, (x, y) => modules.data[y * modules.size + x] === 1, module);
}

/** Bytes of data from which a QR code takes a fixed mask. */
const largeQrData = 512;

/** A matrix of `columns` × `rows` modules drawn `module` dots square. */
function squares(what: { kind: string; text: string }, columns: number, rows: number, dark: (x: number, y: number) => boolean, module: number): BarcodeSymbol {
  const width = columns * module;
  const dots = new Uint8Array(width * rows * module);
  for (let my = 0; my < rows; my++) {
    const top = my * module * width;
    for (let mx = 0; mx < columns; mx++) if (dark(mx, my)) dots.fill(1, top + mx * module, top + (mx + 1) * module);
    // The module's other dot rows repeat its first.
    for (let y = 1; y < module; y++) dots.copyWithin(top + y * width, top, top + width);
  }
  return { ...what, bitmap: { width, height: rows * module, dots } };
}

/** A matrix symbol (Data Matrix, Aztec) of `data`, each module `module` dots square; none for data it refuses. */
export function matrixCode(bcid: string, kind: string, data: Uint8Array, module: number, options: Record<string, unknown>): BarcodeSymbol | undefined {
  let matrix: Raw[number] | undefined;
  try {
    matrix = raw(bcid, latin1(data), options)[0];
  } catch {
    return undefined;
  }
  const columns = matrix?.pixx ?? 0;
  const rows = matrix?.pixy ?? columns;
  const pixs = matrix?.pixs ?? [];
  if (columns === 0 || rows === 0) return undefined;
  return squares({ kind, text: new TextDecoder().decode(data) }, columns, rows, (x, y) => pixs[y * columns + x] === 1, module);
}
