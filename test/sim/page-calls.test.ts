import { describe, expect, it } from "vitest";
import { maxFileBytes } from "../../src/bridge/files.ts";
import { callArguments } from "../../src/platform/call-texts.ts";
import { CallAssembler, StreamRoom, streamLimit, type PageCall } from "../../src/platform/sim/page-calls.ts";

const marker = "\u0000text:k:";
const at = (i: number) => `${marker}${i}`;
const bytesOf = (text: string, from = 0, to = text.length) => Uint8Array.from(text.slice(from, to), (c) => c.charCodeAt(0)).buffer;

describe("a page call's arguments", () => {
  it.each([
    ["plain JSON", ['["info",{"a":1}]', [], undefined], ["info", { a: 1 }]],
    ["long strings put back in place", [JSON.stringify(["f", { a: at(0), b: [at(1)] }]), ["é long", "QUJD"], marker], ["f", { a: "é long", b: ["QUJD"] }]],
    ["an index with no string stays as written", [JSON.stringify([at(5), `${marker}x`]), ["t"], marker], [at(5), `${marker}x`]],
    ["no marker, nothing replaced", ['["a"]', ["t"], ""], ["a"]],
    ["no marker, an argument that reads as an index stays itself", ['["0"]', ["t"], ""], ["0"]],
    ["a text that is not a list is unreadable arguments", ['{"a":1}', [], undefined], undefined],
    ["as is the null the page's script sends for arguments JSON cannot write", ["null", [], undefined], undefined],
    ["no text at all", [undefined, [], undefined], []],
    ["text that is no JSON names no function", ['["info",', [], undefined], []],
  ] as const)("%s", (_name, [json, texts, mark], expected) => {
    expect(callArguments(json, texts, mark)).toEqual(expected);
  });
});

/** An assembler whose dispatched calls and handed-back buffers are recorded. */
function assembler() {
  const calls: PageCall[] = [];
  const handedBack: { id: unknown; buffer: ArrayBuffer }[] = [];
  const assembly = new CallAssembler((call) => calls.push(call), (id, buffer) => handedBack.push({ id, buffer }));
  return { assembly, calls, handedBack };
}

describe("calls put back together from their streams", () => {
  it("gathers a streamed text chunk by chunk, hands the buffer back between chunks, and frees what it gathered in", () => {
    const { assembly, calls, handedBack } = assembler();
    const text = "QUJD".repeat(5);
    assembly.receive({ id: 1, handler: "quorvel", json: JSON.stringify(["saveFile", { bytes: at(0) }]), texts: [text.length], marker });
    for (const [from, to] of [[0, 8], [8, 16], [16, 20]] as const) {
      expect(calls).toHaveLength(0);
      assembly.receive({ id: 1, chunk: bytesOf(text, from, to), length: to - from });
    }
    expect(calls).toEqual([{ id: 1, handler: "quorvel", args: ["saveFile", { bytes: text }], unreadable: false }]);
    expect(handedBack.map((h) => h.id)).toEqual([1, 1]);
  });

  it("hands calls on in the order they came, a short one waiting behind a streamed one", () => {
    const { assembly, calls } = assembler();
    assembly.receive({ id: 1, json: JSON.stringify([at(0), at(1)]), texts: [4, "é"], marker });
    assembly.receive("2\nquorvel\n[\"info\"]");
    expect(calls).toHaveLength(0);
    assembly.receive({ id: 1, chunk: bytesOf("QUJD"), length: 4 });
    expect(calls.map((call) => [call.id, call.args])).toEqual([
      [1, ["QUJD", "é"]],
      [2, ["info"]],
    ]);
  });

  it.each([
    ["a length past the limit is no stream", { id: 1, json: JSON.stringify([at(0)]), texts: [streamLimit + 1], marker }, [at(0)]],
    ["a length that is no whole number is no stream", { id: 1, json: JSON.stringify([at(0)]), texts: [1.5], marker }, [at(0)]],
    ["an empty stream is whole at once", { id: 1, json: JSON.stringify([at(0)]), texts: [0], marker }, [""]],
    ["a negative length is no stream", { id: 1, json: JSON.stringify([at(0)]), texts: [-1], marker }, [at(0)]],
  ])("%s", (_name, message, args) => {
    const { assembly, calls } = assembler();
    assembly.receive(message);
    expect(calls.map((call) => call.args)).toEqual([args]);
  });

  it("gathers a call's streams only when all of them fit the room, which every channel shares", () => {
    const calls: PageCall[] = [];
    const room = new StreamRoom(8);
    const first = new CallAssembler((call) => calls.push(call), () => {}, room);
    const second = new CallAssembler((call) => calls.push(call), () => {}, room);
    first.receive({ id: 1, json: JSON.stringify([at(0), at(1)]), texts: [4, 2], marker });
    expect(room.left).toBe(2);
    // Past what is left: left as the page wrote it, at once, with nothing allocated.
    second.receive({ id: 2, json: JSON.stringify([at(0)]), texts: [4], marker });
    expect(calls.map((call) => call.args)).toEqual([[at(0)]]);
    first.receive({ id: 1, chunk: bytesOf("QUJD"), length: 4 });
    first.receive({ id: 1, chunk: bytesOf("QU"), length: 2 });
    expect(calls.map((call) => call.args)).toEqual([[at(0)], ["QUJD", "QU"]]);
    expect(room.left).toBe(8);
  });

  it("gives back what a channel held when it goes", () => {
    const room = new StreamRoom(8);
    const assembly = new CallAssembler(() => {}, () => {}, room);
    assembly.receive({ id: 1, json: JSON.stringify([at(0)]), texts: [6], marker });
    expect(room.left).toBe(2);
    assembly.release();
    expect(room.left).toBe(8);
  });

  it("gathers nothing for a channel that may not stream: its calls go on at once, announced lengths and all", () => {
    const calls: PageCall[] = [];
    const room = new StreamRoom(8);
    const assembly = new CallAssembler((call) => calls.push(call), () => {}, room, false);
    assembly.receive({ id: 1, json: JSON.stringify(["f", at(0)]), texts: [streamLimit], marker });
    assembly.receive({ id: 1, chunk: bytesOf("QUJD"), length: 4 });
    expect(calls.map((call) => call.args)).toEqual([["f", at(0)]]);
    expect(room.left).toBe(8);
  });

  it("reads a call sent as one string, and drops a string that is no call", () => {
    const { assembly, calls } = assembler();
    assembly.receive('7\nquorvel\n["info",{"a":"b\\nc"}]');
    assembly.receive("7 quorvel");
    assembly.receive("8\nquorvel\nnull");
    expect(calls).toEqual([
      { id: 7, handler: "quorvel", args: ["info", { a: "b\nc" }], unreadable: false },
      { id: 8, handler: "quorvel", args: [], unreadable: true },
    ]);
  });

  it("takes no more of a chunk than the text still needs, and ignores chunks of no call", () => {
    const { assembly, calls, handedBack } = assembler();
    assembly.receive({ id: 9, chunk: bytesOf("QUJD"), length: 4 });
    assembly.receive({ id: 1, json: JSON.stringify([at(0)]), texts: [2], marker });
    assembly.receive({ id: 1, chunk: bytesOf("QUJD"), length: 4 });
    expect(calls.map((call) => call.args)).toEqual([["QU"]]);
    expect(handedBack).toEqual([]);
  });

  it("gathers a text of exactly the longest length, and a call that takes exactly the room left", () => {
    const room = new StreamRoom();
    const calls: PageCall[] = [];
    const assembly = new CallAssembler((call) => calls.push(call), () => {}, room);
    assembly.receive({ id: 1, json: JSON.stringify([at(0)]), texts: [streamLimit], marker });
    expect(room.left).toBe(streamLimit);
    expect(calls).toEqual([]);
    assembly.release();

    const small = new StreamRoom(8);
    const first = new CallAssembler((call) => calls.push(call), () => {}, small);
    first.receive({ id: 2, json: JSON.stringify([at(0), at(1)]), texts: [6, 2], marker });
    expect(small.left).toBe(0);
    first.receive({ id: 2, chunk: bytesOf("QUJDQU"), length: 6 });
    first.receive({ id: 2, chunk: bytesOf("JD"), length: 2 });
    expect(calls.map((call) => call.args)).toEqual([["QUJDQU", "JD"]]);
  });

  it("streams the text of the largest file the app saves", () => {
    const { assembly, calls } = assembler();
    assembly.receive({ id: 1, json: JSON.stringify(["saveFile", { bytes: at(0) }]), texts: [Math.ceil(maxFileBytes / 3) * 4], marker });
    // Waiting for its stream, not handed on with the marker in place of the text.
    expect(calls).toEqual([]);
  });

  it("ignores messages that are neither a call nor a chunk", () => {
    const { assembly, calls } = assembler();
    for (const message of [null, undefined, 5, true]) assembly.receive(message);
    expect(calls).toEqual([]);
  });

  it.each([
    ["an object call with no long text", { id: 3, handler: "quorvel", json: '["info",1]' }, { id: 3, handler: "quorvel", args: ["info", 1], unreadable: false }],
    ["one whose arguments are no list", { id: 4, handler: "quorvel", json: "null" }, { id: 4, handler: "quorvel", args: [], unreadable: true }],
    ["a streamed one whose arguments are no list", { id: 5, handler: "quorvel", json: "null", texts: [0], marker }, { id: 5, handler: "quorvel", args: [], unreadable: true }],
    ["a call sent as one string with an empty id", "\nquorvel\n[\"info\"]", { id: 0, handler: "quorvel", args: ["info"], unreadable: false }],
  ])("hands on %s", (_name, message, call) => {
    const { assembly, calls } = assembler();
    assembly.receive(message);
    expect(calls).toEqual([call]);
  });

  it("fills the call a chunk names, and only while that call still waits for it", () => {
    const { assembly, calls, handedBack } = assembler();
    assembly.receive({ id: 1, json: JSON.stringify([at(0)]), texts: [4], marker });
    assembly.receive({ id: 2, json: JSON.stringify([at(0)]), texts: [2], marker });
    assembly.receive({ id: 9, chunk: bytesOf("XXXX"), length: 4 });
    assembly.receive({ id: 2, chunk: bytesOf("QU"), length: 2 });
    // Whole, the second call waits behind the first: a further chunk for it is no longer its.
    assembly.receive({ id: 2, chunk: bytesOf("ZZ"), length: 2 });
    expect(calls).toEqual([]);
    assembly.receive({ id: 1, chunk: bytesOf("QUJD"), length: 4 });
    expect(calls.map((call) => [call.id, call.args])).toEqual([
      [1, ["QUJD"]],
      [2, ["QU"]],
    ]);
    expect(handedBack).toEqual([]);
  });

  it("takes from a chunk only what the text still needs after what came before, and hands back no chunk that brought nothing", () => {
    const { assembly, calls, handedBack } = assembler();
    assembly.receive({ id: 1, json: JSON.stringify([at(0)]), texts: [6], marker });
    assembly.receive({ id: 1, chunk: bytesOf("QUJD"), length: 4 });
    assembly.receive({ id: 1, chunk: bytesOf("XXXX"), length: 0 });
    assembly.receive({ id: 1, chunk: bytesOf("XXXX"), length: -1 });
    expect(handedBack.map((h) => h.id)).toEqual([1]);
    expect(calls).toEqual([]);
    assembly.receive({ id: 1, chunk: bytesOf("QUJD"), length: 4 });
    expect(calls.map((call) => call.args)).toEqual([["QUJDQU"]]);
  });

  it("gives the room back as each call is whole, so a channel that goes later gives back nothing more", () => {
    const room = new StreamRoom(8);
    const assembly = new CallAssembler(() => {}, () => {}, room);
    assembly.receive({ id: 1, json: JSON.stringify([at(0)]), texts: [4], marker });
    assembly.receive({ id: 1, chunk: bytesOf("QUJD"), length: 4 });
    expect(room.left).toBe(8);
    assembly.release();
    expect(room.left).toBe(8);
  });
});
