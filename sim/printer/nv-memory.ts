import type { Graphic } from "./commands.ts";
import { readEscPos } from "./escpos-parser.ts";

/** What a printer keeps across tickets and power cycles: its NV graphics by key and its NV bit images. */
export interface NvMemory {
  readonly graphics: ReadonlyMap<string, Graphic>;
  readonly bitImages: readonly Graphic[];
}

export const emptyNvMemory: NvMemory = Object.freeze({ graphics: new Map<string, Graphic>(), bitImages: [] });

/** Copied out of the ticket, so a kept logo does not keep the whole ticket alive. */
const own = (graphic: Graphic): Graphic => ({ ...graphic, planes: graphic.planes.map((plane) => plane.slice()) });

// FS q, GS ( L, GS 8 L: a ticket without any of them leaves the memory as it was, unread.
const touching = [Buffer.from([0x1c, 0x71]), Buffer.from([0x1d, 0x28, 0x4c]), Buffer.from([0x1d, 0x38, 0x4c])];

/** The NV memory after a ticket: the images it defines and deletes, in order. */
export function nvMemoryAfter(bytes: Uint8Array, before: NvMemory): NvMemory {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  if (!touching.some((lead) => buffer.includes(lead))) return before;
  let graphics: Map<string, Graphic> | undefined;
  let bitImages = before.bitImages;
  const writable = () => (graphics ??= new Map(before.graphics));
  readEscPos(bytes, (command) => {
    if (command.op === "defineGraphics" && command.nv) writable().set(command.key, own(command.graphic));
    else if (command.op === "deleteGraphics" && command.nv) {
      if (command.key === undefined) writable().clear();
      else writable().delete(command.key);
    } else if (command.op === "defineBitImages") bitImages = command.images.map(own);
  });
  return graphics === undefined && bitImages === before.bitImages ? before : { graphics: graphics ?? before.graphics, bitImages };
}
