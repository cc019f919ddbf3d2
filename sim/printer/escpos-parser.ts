import { byteName, flag, type Align, type Command, type CommandVisitor } from "./commands.ts";
import { bitImagePrint, columnImage, fsParenCommand, graphicsCommand, gsParenCommand } from "./escpos-families.ts";

export type { Align, Command, CommandVisitor, Graphic } from "./commands.ts";

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

function alignOf(n: number): Align {
  const v = n >= 48 ? n - 48 : n;
  return v === 1 ? "center" : v === 2 ? "right" : "left";
}

/** Every command of the stream, read to its end. */
export function parseEscPos(bytes: Uint8Array): Command[] {
  const out: Command[] = [];
  readEscPos(bytes, (command) => void out.push(command));
  return out;
}

/**
 * Reads an ESC/POS byte stream command by command, handing each to `visit`
 * until it returns false: the printer stops reading where its paper ends.
 * Never throws: a command cut short by the end of the stream, or one it does
 * not know, becomes an `unknown` command and reading goes on after it.
 */
export function readEscPos(bytes: Uint8Array, visit: CommandVisitor): void {
  let i = 0;
  let stopped = false;
  const n = bytes.length;
  const at = (k: number): number => bytes[k] ?? 0;
  const has = (count: number) => i + count <= n;
  const emit = (command: Command) => {
    if (visit(command) === false) stopped = true;
  };
  /** Takes `count` bytes after the current position, or none when the stream ends first. */
  const take = (count: number): Uint8Array | undefined => {
    if (!has(count)) return undefined;
    const slice = bytes.subarray(i, i + count);
    i += count;
    return slice;
  };
  const truncated = (name: string) => {
    emit({ op: "unknown", name: `${name} incomplet` });
    i = n;
  };

  while (i < n && !stopped) {
    const byte = at(i);
    if (byte >= 0x20) {
      const start = i;
      while (i < n && at(i) >= 0x20) i++;
      emit({ op: "text", bytes: bytes.subarray(start, i) });
      continue;
    }
    i++;
    if (byte === 0x0a) emit({ op: "lineFeed" });
    else if (byte === 0x09) emit({ op: "tab" });
    else if (byte === 0x0c) emit({ op: "formFeed" });
    else if (byte === 0x18) emit({ op: "cancel" });
    else if (byte === ESC) escCommand();
    else if (byte === GS) gsCommand();
    else if (byte === FS) fsCommand();
    else if (byte === DLE) dleCommand();
    // CR, NUL and the other control bytes leave no mark on a receipt.
  }

  function one(name: string, make: (v: number) => Command): void {
    const arg = take(1);
    if (arg === undefined) truncated(name);
    else emit(make(arg[0]!));
  }

  function word(name: string, make: (v: number) => Command): void {
    const arg = take(2);
    if (arg === undefined) truncated(name);
    else emit(make(arg[0]! + arg[1]! * 256));
  }

  function skip(name: string, count: number): void {
    if (take(count) === undefined) truncated(name);
    else emit({ op: "ignored", name });
  }

  /** The body of a command led by a two-byte length (GS ( X, FS ( X, ESC ( X). */
  function lengthLed(name: string, make: (letter: number, body: Uint8Array) => Command): void {
    const head = take(3);
    if (head === undefined) return truncated(name);
    const family = `${name} ${byteName(head[0]!)}`;
    const body = take(head[1]! + head[2]! * 256);
    if (body === undefined) return truncated(family);
    emit(make(head[0]!, body));
  }

  function escCommand(): void {
    if (!has(1)) return truncated("ESC");
    const code = at(i++);
    const name = `ESC ${byteName(code)}`;
    switch (code) {
      case 0x40: // @
        return emit({ op: "init" });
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
        return emit({ op: "lineSpacing", dots: null });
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
        return emit({ op: "tabStops", columns });
      }
      case 0x70: // p: drawer pulse
        if (take(3) === undefined) return truncated(name);
        return emit({ op: "drawer" });
      case 0x69: // i
      case 0x6d: // m
        return emit({ op: "cut", partial: true, feedDots: 0 });
      case 0x2a: {
        // *: one stripe of a column image, 8 or 24 dots high.
        const head = take(3);
        if (head === undefined) return truncated(name);
        const mode = head[0]!;
        const columns = head[1]! + head[2]! * 256;
        const data = take(columns * (mode >= 32 ? 3 : 1));
        if (data === undefined) return truncated(name);
        return emit({ op: "bitImage", mode, columns, data });
      }
      case 0x52: // R
        return one(name, (v) => ({ op: "internationalSet", set: v }));
      case 0x56: // V: 90° rotation
        return one(name, (v) => ({ op: "rotate", on: flag(v) }));
      case 0x4c: // L
        return emit({ op: "pageMode" });
      case 0x53: // S
        return emit({ op: "standardMode" });
      case 0x0c: // FF
        return emit({ op: "printPage" });
      case 0x54: // T
        return one(name, (v) => ({ op: "pageDirection", direction: (v >= 48 ? v - 48 : v) & 3 }));
      case 0x57: {
        // W: the page area, x y width height.
        const area = take(8);
        if (area === undefined) return truncated(name);
        const w = (k: number) => area[k]! + area[k + 1]! * 256;
        return emit({ op: "pageArea", x: w(0), y: w(2), width: w(4), height: w(6) });
      }
      case 0x26: {
        // &: user-defined characters y c1 c2, then for each one its width x and y × x bytes.
        const head = take(3);
        if (head === undefined) return truncated(name);
        for (let c = head[1]!; c <= head[2]!; c++) {
          const width = take(1);
          if (width === undefined || take(head[0]! * width[0]!) === undefined) return truncated(name);
        }
        return emit({ op: "ignored", name });
      }
      case 0x28: // (: buzzer and other functions carrying their length
        return lengthLed(name, (letter) => ({ op: "ignored", name: `${name} ${byteName(letter)}` }));
      case 0x7b: // {: upside down
      case 0x3d: // =: peripheral
      case 0x55: // U: unidirectional
      case 0x72: // r: colour
      case 0x65: // e: reverse feed
      case 0x4b: // K
      case 0x25: // %: user-defined character set
      case 0x3f: // ?: user-defined character cancelled
      case 0x75: // u: drawer status
        return skip(name, 1);
      case 0x76: // v: paper status
        return emit({ op: "ignored", name });
      case 0x63: // c 0 to c 5: paper, sensors and panel keys
        return skip(name, 2);
      default:
        return emit({ op: "unknown", name });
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
      case 0x24: // $: vertical position in page mode
        return word(name, (v) => ({ op: "verticalPosition", dots: v, relative: false }));
      case 0x5c: // \
        return word(name, (v) => ({ op: "verticalPosition", dots: v >= 0x8000 ? v - 0x10000 : v, relative: true }));
      case 0x56: {
        // V: cut, with a feed for functions B, C and D.
        if (!has(1)) return truncated(name);
        const m = at(i++);
        if (m === 0 || m === 1 || m === 48 || m === 49) return emit({ op: "cut", partial: flag(m), feedDots: 0 });
        const feed = take(1);
        if (feed === undefined) return truncated(name);
        return emit({ op: "cut", partial: flag(m), feedDots: feed[0]! });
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
          return emit({ op: "barcode", system, data });
        }
        const length = take(1);
        if (length === undefined) return truncated(name);
        const data = take(length[0]!);
        if (data === undefined) return truncated(name);
        return emit({ op: "barcode", system, data });
      }
      case 0x28: // ( X pL pH …: every function of this family gives its own length.
        return lengthLed(name, gsParenCommand);
      case 0x76: {
        // v 0: raster image, bit per dot, rows of whole bytes.
        const head = take(6);
        if (head === undefined || head[0] !== 0x30) return truncated("GS v 0");
        const widthBytes = head[2]! + head[3]! * 256;
        const height = head[4]! + head[5]! * 256;
        const data = take(widthBytes * height);
        if (data === undefined) return truncated("GS v 0");
        return emit({ op: "raster", widthBytes, height, mode: head[1]! & 3, data });
      }
      case 0x38: {
        // 8 L: the graphics functions of GS ( L with a four-byte length.
        const head = take(5);
        if (head === undefined) return truncated(name);
        const family = `GS 8 ${byteName(head[0]!)}`;
        const length = head[1]! + head[2]! * 0x100 + head[3]! * 0x10000 + head[4]! * 0x1000000;
        const body = take(length);
        if (body === undefined) return truncated(family);
        return emit(head[0] === 0x4c ? graphicsCommand(family, body) : { op: "unknown", name: family });
      }
      case 0x2a: {
        // *: the downloaded bit image, x × 8 dots wide, y × 8 high.
        const head = take(2);
        if (head === undefined) return truncated(name);
        const data = take(head[0]! * head[1]! * 8);
        if (data === undefined) return truncated(name);
        return emit(head[0] === 0 || head[1] === 0 ? { op: "ignored", name } : { op: "defineDownloadedImage", graphic: columnImage(head[0]!, head[1]!, data) });
      }
      case 0x2f: // /: prints it
        return one(name, (v) => ({ op: "printDownloadedImage", sx: v & 1 ? 2 : 1, sy: v & 2 ? 2 : 1 }));
      case 0x61: // a: automatic status back
      case 0x72: // r: status
      case 0x49: // I: printer ID
      case 0x62: // b: smoothing
        return skip(name, 1);
      case 0x50: // P: motion units
        return skip(name, 2);
      case 0x3a: // :: macro definition start or end
        return emit({ op: "ignored", name });
      default:
        return emit({ op: "unknown", name });
    }
  }

  function fsCommand(): void {
    if (!has(1)) return truncated("FS");
    const code = at(i++);
    const name = `FS ${byteName(code)}`;
    switch (code) {
      case 0x26: // &: Kanji on
        return emit({ op: "kanji", on: true });
      case 0x2e: // .: Kanji off
        return emit({ op: "kanji", on: false });
      case 0x43: // C: Kanji code system
        return one(name, (v) => ({ op: "kanjiCode", system: v >= 48 ? v - 48 : v }));
      case 0x21: // !: Kanji print mode
      case 0x2d: // -: Kanji underline
      case 0x57: // W: Kanji quadruple size
        return skip(name, 1);
      case 0x53: // S: Kanji spacing, left and right
      case 0x3f: // ?: user-defined Kanji cancelled
        return skip(name, 2);
      case 0x32: // 2: user-defined Kanji, its code and 72 bytes of dots
        return skip(name, 74);
      case 0x28: // ( X pL pH …
        return lengthLed(name, fsParenCommand);
      case 0x70: {
        // p n m: prints NV bit image n.
        const args = take(2);
        if (args === undefined) return truncated(name);
        return emit(bitImagePrint(args[0]!, args[1]!));
      }
      case 0x71: {
        // q n, then n images of xL xH yL yH and x × y × 8 bytes each: replaces every NV bit image.
        const count = take(1);
        if (count === undefined) return truncated(name);
        const images = [];
        for (let k = 0; k < count[0]!; k++) {
          const size = take(4);
          if (size === undefined) return truncated(name);
          const x = size[0]! + size[1]! * 256;
          const y = size[2]! + size[3]! * 256;
          const data = take(x * y * 8);
          if (data === undefined) return truncated(name);
          images.push(columnImage(x, y, data));
        }
        return emit({ op: "defineBitImages", images });
      }
      case 0x67: {
        // g 1 / g 2: write or read NV user memory (m a1 a2 a3 a4 nL nH, then the data written).
        const head = take(8);
        if (head === undefined) return truncated(name);
        if (head[0] === 0x31 && take(head[6]! + head[7]! * 256) === undefined) return truncated(name);
        return emit({ op: "ignored", name: `FS g ${byteName(head[0]!)}` });
      }
      default:
        return emit({ op: "unknown", name });
    }
  }

  function dleCommand(): void {
    if (!has(1)) return truncated("DLE");
    const code = at(i++);
    // Real-time requests: status (EOT), recovery (ENQ) and the functions of DC4.
    if (code === 0x04 || code === 0x05) return skip(`DLE ${byteName(code)}`, 1);
    if (code === 0x14) {
      const fn = at(i);
      return skip("DLE DC4", fn === 7 ? 2 : fn === 8 ? 8 : 3);
    }
    emit({ op: "unknown", name: `DLE ${byteName(code)}` });
  }
}
