import { byteName, type Command, type Graphic } from "./commands.ts";

// The commands that carry their own length (GS ( X, GS 8 L, FS ( X): read
// from the body the length gave, so a short or unknown one never spills.

const word = (body: Uint8Array, at: number) => (body[at] ?? 0) + (body[at + 1] ?? 0) * 256;
const scale = (n: number) => (n === 2 || n === 50 ? 2 : 1);

/** Width, height and then `colours` planes of a graphic starting at `at`, each plane led by its colour byte when `led`. */
function graphicAt(body: Uint8Array, at: number, layout: Graphic["layout"], sx: number, sy: number, tone: number, colours: number, led: boolean): Graphic | undefined {
  const width = word(body, at);
  const height = word(body, at + 2);
  if (width === 0 || height === 0) return undefined;
  const planeSize = layout === "raster" ? Math.ceil(width / 8) * height : Math.ceil(height / 8) * width;
  const planes: Uint8Array[] = [];
  let offset = at + 4;
  for (let k = 0; k < colours; k++) {
    if (led) offset += 1;
    if (offset + planeSize > body.length) break;
    planes.push(body.subarray(offset, offset + planeSize));
    offset += planeSize;
  }
  return planes.length === 0 ? undefined : { width, height, layout, planes, tone, sx, sy };
}

const keyOf = (body: Uint8Array, at: number) => String.fromCharCode(body[at] ?? 0x20, body[at + 1] ?? 0x20);

/** GS ( L and GS 8 L: `body` starts at m, after the length. */
export function graphicsCommand(family: string, body: Uint8Array): Command {
  const fn = body[1] ?? -1;
  const refused: Command = { op: "unknown", name: `${family} ${fn} refusé` };
  switch (fn) {
    case 112:
    case 113: {
      // a bx by c xL xH yL yH d…: tone 48 is one colour; 52 sends up to four planes in turn.
      const graphic = graphicAt(body, 6, fn === 112 ? "raster" : "column", scale(body[3] ?? 1), scale(body[4] ?? 1), body[2] ?? 48, 1, false);
      return graphic === undefined ? refused : { op: "storeGraphics", graphic, colour: body[5] ?? 49 };
    }
    case 50:
    case 2:
      return { op: "printGraphics" };
    case 67:
    case 68:
    case 83:
    case 84: {
      // a kc1 kc2 b xL xH yL yH [c d…] × b
      const graphic = graphicAt(body, 6, fn === 67 || fn === 83 ? "raster" : "column", 1, 1, body[2] ?? 48, Math.max(1, body[5] ?? 1), true);
      return graphic === undefined ? refused : { op: "defineGraphics", nv: fn < 80, key: keyOf(body, 3), graphic };
    }
    case 69:
    case 85:
      return { op: "printDefined", nv: fn === 69, key: keyOf(body, 2), sx: scale(body[4] ?? 1), sy: scale(body[5] ?? 1) };
    case 65:
    case 81:
      return { op: "deleteGraphics", nv: fn === 65 };
    case 66:
    case 82:
      return { op: "deleteGraphics", nv: fn === 66, key: keyOf(body, 2) };
    case 48:
    case 49:
    case 51:
    case 52:
    case 64:
    case 80:
      // Capacities, key lists and the dot density: answers to the host, nothing on paper.
      return { op: "ignored", name: `${family} ${fn}` };
    default:
      return { op: "unknown", name: `${family} ${fn}` };
  }
}

/** A `GS (` function other than the codes and graphics, whose body has been taken whole. */
export function gsParenCommand(letter: number, body: Uint8Array): Command {
  const family = `GS ( ${byteName(letter)}`;
  if (letter === 0x4c) return graphicsCommand(family, body);
  if (letter === 0x6b) {
    // PDF417, QR Code, MaxiCode, GS1 DataBar, composite, Aztec and Data Matrix.
    if (body[0] !== undefined && body[0] >= 48 && body[0] <= 54 && body.length >= 2) return { op: "code2d", symbol: body[0], fn: body[1]!, data: body.subarray(2) };
    return { op: "unknown", name: `${family} ${body[0] ?? ""}`.trim() };
  }
  // Test print, real-time switches, user setup, status, print control, customising,
  // character effects (colours a one-colour head cannot show) and the model's settings print nothing.
  if ("ACDEHKMNPQz".includes(String.fromCharCode(letter))) return { op: "ignored", name: family };
  return { op: "unknown", name: family };
}

/** A `FS (` function: Kanji style, character encoding, receipt enhancement, label and status settings. */
export function fsParenCommand(letter: number, body: Uint8Array): Command {
  const family = `FS ( ${byteName(letter)}`;
  // FS ( C function 48 selects one byte per character (1) or UTF-8 (2).
  if (letter === 0x43 && body[0] === 48 && body.length >= 2) return { op: "encoding", utf8: body[1] === 2 || body[1] === 50 };
  if ("ACELe".includes(String.fromCharCode(letter))) return { op: "ignored", name: family };
  return { op: "unknown", name: family };
}

/** The image number and magnification of FS p n m. */
export function bitImagePrint(n: number, m: number): Command {
  return { op: "printBitImage", index: n, sx: m & 1 ? 2 : 1, sy: m & 2 ? 2 : 1 };
}

/** An FS q or GS * image of `x` × 8 columns and `y` bytes per column. */
export function columnImage(x: number, y: number, data: Uint8Array): Graphic {
  return { width: x * 8, height: y * 8, layout: "column", planes: [data], tone: 48, sx: 1, sy: 1 };
}
