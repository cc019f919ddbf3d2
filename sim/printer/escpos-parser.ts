export type Align = "left" | "center" | "right";

/** One thing a ticket asks of the printer, in the order it was sent. */
export type Command =
  | { readonly op: "text"; readonly bytes: Uint8Array }
  | { readonly op: "lineFeed" }
  | { readonly op: "tab" }
  | { readonly op: "init" }
  | { readonly op: "printMode"; readonly value: number }
  | { readonly op: "bold"; readonly on: boolean }
  | { readonly op: "underline"; readonly dots: number }
  | { readonly op: "align"; readonly align: Align }
  | { readonly op: "feedLines"; readonly lines: number }
  | { readonly op: "feedDots"; readonly dots: number }
  | { readonly op: "lineSpacing"; readonly dots: number | null }
  | { readonly op: "font"; readonly font: "A" | "B" }
  | { readonly op: "codePage"; readonly page: number }
  | { readonly op: "internationalSet"; readonly set: number }
  | { readonly op: "charSize"; readonly width: number; readonly height: number }
  | { readonly op: "reverse"; readonly on: boolean }
  | { readonly op: "charSpacing"; readonly dots: number }
  | { readonly op: "position"; readonly dots: number; readonly relative: boolean }
  | { readonly op: "leftMargin"; readonly dots: number }
  | { readonly op: "areaWidth"; readonly dots: number }
  | { readonly op: "tabStops"; readonly columns: readonly number[] }
  | { readonly op: "cut"; readonly partial: boolean; readonly feedDots: number }
  | { readonly op: "barcodeHeight"; readonly dots: number }
  | { readonly op: "barcodeModule"; readonly dots: number }
  | { readonly op: "hriPosition"; readonly position: number }
  | { readonly op: "hriFont"; readonly font: "A" | "B" }
  | { readonly op: "barcode"; readonly system: number; readonly data: Uint8Array }
  /** A function of the two-dimensional codes: `symbol` 48 is PDF417, 49 QR Code. */
  | { readonly op: "code2d"; readonly symbol: number; readonly fn: number; readonly data: Uint8Array }
  | { readonly op: "raster"; readonly widthBytes: number; readonly height: number; readonly mode: number; readonly data: Uint8Array }
  | { readonly op: "bitImage"; readonly mode: number; readonly columns: number; readonly data: Uint8Array }
  | { readonly op: "drawer" }
  /** Understood, with nothing to show on paper (status requests, sensors, Kanji mode…). */
  | { readonly op: "ignored"; readonly name: string }
  /** Not understood: shown as a marker and listed. */
  | { readonly op: "unknown"; readonly name: string };

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

function byteName(byte: number): string {
  return byte > 0x20 && byte < 0x7f ? String.fromCharCode(byte) : `0x${byte.toString(16).padStart(2, "0").toUpperCase()}`;
}

function alignOf(n: number): Align {
  const v = n >= 48 ? n - 48 : n;
  return v === 1 ? "center" : v === 2 ? "right" : "left";
}

/** "0"/"1" or 48/49: the printers take both forms. */
function flag(n: number): boolean {
  return (n & 1) === 1;
}

/**
 * Reads an ESC/POS byte stream into commands. Never throws: a command cut
 * short by the end of the stream, or one it does not know, becomes an
 * `unknown` command and reading goes on after it.
 */
export function parseEscPos(bytes: Uint8Array): Command[] {
  const out: Command[] = [];
  let i = 0;
  const n = bytes.length;
  const at = (k: number): number => bytes[k] ?? 0;
  const has = (count: number) => i + count <= n;
  /** Takes `count` bytes after the current position, or none when the stream ends first. */
  const take = (count: number): Uint8Array | undefined => {
    if (!has(count)) return undefined;
    const slice = bytes.subarray(i, i + count);
    i += count;
    return slice;
  };
  const truncated = (name: string) => {
    out.push({ op: "unknown", name: `${name} incomplet` });
    i = n;
  };

  while (i < n) {
    const byte = at(i);
    if (byte >= 0x20) {
      const start = i;
      while (i < n && at(i) >= 0x20) i++;
      out.push({ op: "text", bytes: bytes.subarray(start, i) });
      continue;
    }
    i++;
    if (byte === 0x0a) out.push({ op: "lineFeed" });
    else if (byte === 0x09) out.push({ op: "tab" });
    else if (byte === 0x0c) out.push({ op: "lineFeed" });
    else if (byte === ESC) escCommand();
    else if (byte === GS) gsCommand();
    else if (byte === FS) fsCommand();
    else if (byte === DLE) dleCommand();
    // CR, NUL, CAN and the other control bytes leave no mark on a receipt.
  }
  return out;

  function one(name: string, make: (v: number) => Command): void {
    const arg = take(1);
    if (arg === undefined) truncated(name);
    else out.push(make(arg[0]!));
  }

  function word(name: string, make: (v: number) => Command): void {
    const arg = take(2);
    if (arg === undefined) truncated(name);
    else out.push(make(arg[0]! + arg[1]! * 256));
  }

  function skip(name: string, count: number): void {
    if (take(count) === undefined) truncated(name);
    else out.push({ op: "ignored", name });
  }

  function escCommand(): void {
    if (!has(1)) return truncated("ESC");
    const code = at(i++);
    const name = `ESC ${byteName(code)}`;
    switch (code) {
      case 0x40: // @
        return void out.push({ op: "init" });
      case 0x21: // !
        return one(name, (v) => ({ op: "printMode", value: v }));
      case 0x45: // E
      case 0x47: // G
        return one(name, (v) => ({ op: "bold", on: flag(v) }));
      case 0x2d: // -
        return one(name, (v) => ({ op: "underline", dots: Math.min(2, v >= 48 ? v - 48 : v) }));
      case 0x61: // a
        return one(name, (v) => ({ op: "align", align: alignOf(v) }));
      case 0x64: // d
        return one(name, (v) => ({ op: "feedLines", lines: v }));
      case 0x4a: // J
        return one(name, (v) => ({ op: "feedDots", dots: v }));
      case 0x32: // 2
        return void out.push({ op: "lineSpacing", dots: null });
      case 0x33: // 3
        return one(name, (v) => ({ op: "lineSpacing", dots: v }));
      case 0x4d: // M
        return one(name, (v) => ({ op: "font", font: flag(v) ? "B" : "A" }));
      case 0x74: // t
        return one(name, (v) => ({ op: "codePage", page: v }));
      case 0x20: // SP
        return one(name, (v) => ({ op: "charSpacing", dots: v }));
      case 0x24: // $
        return word(name, (v) => ({ op: "position", dots: v, relative: false }));
      case 0x5c: // \
        return word(name, (v) => ({ op: "position", dots: v >= 0x8000 ? v - 0x10000 : v, relative: true }));
      case 0x44: {
        // D: tab stops, up to 32 columns ended by NUL.
        const columns: number[] = [];
        while (i < n && at(i) !== 0 && columns.length < 32) columns.push(at(i++));
        if (i < n && at(i) === 0) i++;
        return void out.push({ op: "tabStops", columns });
      }
      case 0x70: // p: drawer pulse
        if (take(3) === undefined) return truncated(name);
        return void out.push({ op: "drawer" });
      case 0x69: // i
      case 0x6d: // m
        return void out.push({ op: "cut", partial: true, feedDots: 0 });
      case 0x2a: {
        // *: one stripe of a column image, 8 or 24 dots high.
        const head = take(3);
        if (head === undefined) return truncated(name);
        const mode = head[0]!;
        const columns = head[1]! + head[2]! * 256;
        const data = take(columns * (mode >= 32 ? 3 : 1));
        if (data === undefined) return truncated(name);
        return void out.push({ op: "bitImage", mode, columns, data });
      }
      case 0x52: // R
        return one(name, (v) => ({ op: "internationalSet", set: v }));
      case 0x56: // V: rotation
      case 0x7b: // {: upside down
      case 0x3d: // =: peripheral
      case 0x55: // U: unidirectional
      case 0x72: // r: colour
      case 0x65: // e: reverse feed
      case 0x4b: // K
        return skip(name, 1);
      case 0x53: // S: standard mode, the only one drawn
        return void out.push({ op: "ignored", name });
      case 0x63: // c 3 / c 4 / c 5: sensors and panel keys
        return skip(name, 2);
      default:
        return void out.push({ op: "unknown", name });
    }
  }

  function gsCommand(): void {
    if (!has(1)) return truncated("GS");
    const code = at(i++);
    const name = `GS ${byteName(code)}`;
    switch (code) {
      case 0x21: // !
        return one(name, (v) => ({ op: "charSize", width: ((v >> 4) & 7) + 1, height: (v & 7) + 1 }));
      case 0x42: // B
        return one(name, (v) => ({ op: "reverse", on: flag(v) }));
      case 0x4c: // L
        return word(name, (v) => ({ op: "leftMargin", dots: v }));
      case 0x57: // W
        return word(name, (v) => ({ op: "areaWidth", dots: v }));
      case 0x56: {
        // V: cut, with a feed for functions B, C and D.
        if (!has(1)) return truncated(name);
        const m = at(i++);
        if (m === 0 || m === 1 || m === 48 || m === 49) return void out.push({ op: "cut", partial: flag(m), feedDots: 0 });
        const feed = take(1);
        if (feed === undefined) return truncated(name);
        return void out.push({ op: "cut", partial: flag(m), feedDots: feed[0]! });
      }
      case 0x68: // h
        return one(name, (v) => ({ op: "barcodeHeight", dots: v }));
      case 0x77: // w
        return one(name, (v) => ({ op: "barcodeModule", dots: v }));
      case 0x48: // H
        return one(name, (v) => ({ op: "hriPosition", position: (v >= 48 ? v - 48 : v) & 3 }));
      case 0x66: // f
        return one(name, (v) => ({ op: "hriFont", font: flag(v) ? "B" : "A" }));
      case 0x6b: {
        // k: barcode, NUL-ended (m 0 to 6) or with its length (m 65 to 79).
        if (!has(1)) return truncated(name);
        const system = at(i++);
        if (system <= 6) {
          const start = i;
          while (i < n && at(i) !== 0) i++;
          if (i >= n) return truncated(name);
          const data = bytes.subarray(start, i);
          i++;
          return void out.push({ op: "barcode", system, data });
        }
        const length = take(1);
        if (length === undefined) return truncated(name);
        const data = take(length[0]!);
        if (data === undefined) return truncated(name);
        return void out.push({ op: "barcode", system, data });
      }
      case 0x28: {
        // ( X pL pH …: every function of this family gives its own length.
        const head = take(3);
        if (head === undefined) return truncated(name);
        const family = `GS ( ${byteName(head[0]!)}`;
        const body = take(head[1]! + head[2]! * 256);
        if (body === undefined) return truncated(family);
        if (head[0] === 0x6b && (body[0] === 48 || body[0] === 49) && body.length >= 2) return void out.push({ op: "code2d", symbol: body[0], fn: body[1]!, data: body.subarray(2) });
        if (head[0] === 0x6b) return void out.push({ op: "unknown", name: `${family} ${body[0] ?? ""}`.trim() });
        // Status, paper sensor and user settings print nothing.
        if (head[0] === 0x41 || head[0] === 0x45 || head[0] === 0x48 || head[0] === 0x4b) return void out.push({ op: "ignored", name: family });
        return void out.push({ op: "unknown", name: family });
      }
      case 0x76: {
        // v 0: raster image, bit per dot, rows of whole bytes.
        const head = take(6);
        if (head === undefined || head[0] !== 0x30) return truncated("GS v 0");
        const widthBytes = head[2]! + head[3]! * 256;
        const height = head[4]! + head[5]! * 256;
        const data = take(widthBytes * height);
        if (data === undefined) return truncated("GS v 0");
        return void out.push({ op: "raster", widthBytes, height, mode: head[1]! & 3, data });
      }
      case 0x38: {
        // 8 L: large graphics, a four-byte length.
        const head = take(5);
        if (head === undefined) return truncated(name);
        const length = head[1]! + head[2]! * 0x100 + head[3]! * 0x10000 + head[4]! * 0x1000000;
        if (take(length) === undefined) return truncated(`GS 8 ${byteName(head[0]!)}`);
        return void out.push({ op: "unknown", name: `GS 8 ${byteName(head[0]!)}` });
      }
      case 0x61: // a: automatic status back
      case 0x72: // r: status
      case 0x49: // I: printer ID
      case 0x62: // b: smoothing
        return skip(name, 1);
      case 0x50: // P: motion units
        return skip(name, 2);
      default:
        return void out.push({ op: "unknown", name });
    }
  }

  function fsCommand(): void {
    if (!has(1)) return truncated("FS");
    const code = at(i++);
    const name = `FS ${byteName(code)}`;
    switch (code) {
      case 0x2e: // .: Kanji off
      case 0x26: // &: Kanji on
        return void out.push({ op: "ignored", name });
      case 0x21: // !
      case 0x2d: // -
      case 0x43: // C
      case 0x57: // W
        return skip(name, 1);
      default:
        return void out.push({ op: "unknown", name });
    }
  }

  function dleCommand(): void {
    if (!has(1)) return truncated("DLE");
    const code = at(i++);
    // Real-time requests: status (EOT), recovery (ENQ) and the pulse of DC4.
    if (code === 0x04 || code === 0x05) return skip(`DLE ${byteName(code)}`, 1);
    if (code === 0x14) return skip("DLE DC4", 3);
    out.push({ op: "unknown", name: `DLE ${byteName(code)}` });
  }
}
