/**
 * The page calls a web view's frame sends on its channel, put back together.
 *
 * A call is its JSON text; long strings cross beside it (the text holds a
 * marker and their index instead). A long ASCII string is announced by its
 * length and streamed in chunks of its characters' bytes, through one buffer
 * handed back and forth: Chromium copies a string posted to another origin
 * about ten times over, and a buffer that arrives with a message stays
 * allocated until the browser collects that message, so each call here costs
 * the text once, plus the buffer it is gathered in, freed as it is read.
 * Calls are handed on in the order they came, whatever streams they wait for.
 */
import { callArguments } from "../call-texts.ts";

/** The longest text streamed; a longer one crosses as itself (and the app refuses it by its size). */
export const streamLimit = 32 * 1024 * 1024;

export interface PageCall {
  readonly id: unknown;
  readonly handler: unknown;
  readonly args: unknown[];
  /** The page's arguments were no list (the page's script could not write them as JSON). */
  readonly unreadable: boolean;
}

/**
 * How many characters the device page holds for streams not yet whole, all
 * channels together: a page cannot make it hold more, however many channels it opens.
 */
export class StreamRoom {
  constructor(public left = 2 * streamLimit) {}
}

interface Pending {
  readonly id: unknown;
  readonly handler: unknown;
  readonly json: unknown;
  readonly marker: unknown;
  /** Texts as they came, or the buffers streamed ones are gathered in. */
  readonly texts: (unknown | Uint8Array)[];
  /** Where the stream stands: the text being filled and how far. */
  index: number;
  offset: number;
}

const asciiDecoder = new TextDecoder("latin1");
const noTexts: readonly unknown[] = [];

type Detachable = ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };

const isLength = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= streamLimit;

function pageCall(id: unknown, handler: unknown, json: unknown, texts: readonly unknown[], marker: unknown): PageCall {
  const args = callArguments(json, texts, marker);
  return { id, handler, args: args ?? [], unreadable: args === undefined };
}

/** One channel's calls: messages in, whole calls out in their order, chunk buffers handed back. */
export class CallAssembler {
  private readonly queue: Pending[] = [];
  /** Characters this channel took from the room and holds. */
  private held = 0;

  /**
   * `streams`: the channel is the web view's main frame on an origin the app
   * may trust; any other's long texts are never gathered (their calls are
   * refused by the frame anyway), so they cost the device page nothing.
   */
  constructor(
    private readonly dispatch: (call: PageCall) => void,
    private readonly handBack: (id: unknown, buffer: ArrayBuffer) => void,
    private readonly room: StreamRoom = new StreamRoom(),
    private readonly streams = true,
  ) {}

  /** The channel is gone: what it held goes back to the room. */
  release(): void {
    this.room.left += this.held;
    this.held = 0;
    this.queue.length = 0;
  }

  /** A message of the channel: a call, or a chunk of a call's stream. */
  receive(data: unknown): void {
    if (typeof data === "string") return this.plainCall(data);
    if (data === null || typeof data !== "object") return;
    const message = data as Record<string, unknown>;
    if (message["chunk"] instanceof ArrayBuffer) this.chunk(message["id"], message["chunk"], message["length"]);
    else this.call(message);
  }

  /** A call without long texts, as one string: "id\nhandler\njson". */
  private plainCall(text: string): void {
    const first = text.indexOf("\n");
    const second = text.indexOf("\n", first + 1);
    if (second === -1) return;
    const id = Number(text.slice(0, first));
    const handler = text.slice(first + 1, second);
    const json = text.slice(second + 1);
    // Most calls carry no long text and wait behind none: handed on as they come.
    if (this.queue.length === 0) this.dispatch(pageCall(id, handler, json, noTexts, undefined));
    else this.call({ id, handler, json });
  }

  private call(message: Record<string, unknown>): void {
    // Lengths are checked against the room before anything is allocated; the call's whole share is taken at once.
    const announced: unknown[] = this.streams && Array.isArray(message["texts"]) ? message["texts"] : [];
    let wanted = 0;
    for (const text of announced) if (isLength(text)) wanted += text;
    const gathers = wanted <= this.room.left;
    if (gathers) {
      this.room.left -= wanted;
      this.held += wanted;
    }
    const gather = (text: unknown) => (gathers && isLength(text) ? new Uint8Array(text) : text);
    const pending: Pending = { id: message["id"], handler: message["handler"], json: message["json"], marker: message["marker"], texts: announced.map(gather), index: 0, offset: 0 };
    this.settle(pending);
    this.queue.push(pending);
    this.flush();
  }

  private chunk(id: unknown, buffer: ArrayBuffer, length: unknown): void {
    const pending = this.queue.find((call) => call.id === id && !this.complete(call));
    if (pending === undefined) return;
    const into = pending.texts[pending.index] as Uint8Array;
    const n = typeof length === "number" && Number.isInteger(length) ? Math.max(0, Math.min(length, buffer.byteLength, into.length - pending.offset)) : 0;
    into.set(new Uint8Array(buffer, 0, n), pending.offset);
    pending.offset += n;
    this.settle(pending);
    if (this.complete(pending)) this.flush();
    // A chunk that brought nothing ends nothing either: the sender stops, and so does the call's stream.
    else if (n > 0) this.handBack(id, buffer);
  }

  /** Moves past the texts already whole. */
  private settle(pending: Pending): void {
    while (!this.complete(pending)) {
      const text = pending.texts[pending.index];
      if (text instanceof Uint8Array && pending.offset < text.length) return;
      pending.index += 1;
      pending.offset = 0;
    }
  }

  private complete(pending: Pending): boolean {
    return pending.index === pending.texts.length;
  }

  private flush(): void {
    while (this.queue.length > 0 && this.complete(this.queue[0]!)) {
      const pending = this.queue.shift()!;
      const texts = pending.texts.map((text) => {
        if (!(text instanceof Uint8Array)) return text;
        const decoded = asciiDecoder.decode(text);
        this.room.left += text.length;
        this.held -= text.length;
        // Gathered here, so nothing else holds it: detached, it is freed now, before the app copies the text again.
        (text.buffer as Detachable).transfer?.(0);
        return decoded;
      });
      this.dispatch(pageCall(pending.id, pending.handler, pending.json, texts, pending.marker));
    }
  }
}
