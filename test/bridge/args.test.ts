import { describe, expect, it } from "vitest";
import { textForm, toJson } from "../../src/bridge/args.ts";
import type { HostValue } from "../../src/host/channel.ts";

describe("textForm", () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;

  it.each<[string, unknown, string]>([
    ["a text", " KTR482 ", " KTR482 "],
    ["an empty text", "", ""],
    ["a whole number", 42, "42"],
    ["a real", 1.5, "1.5"],
    ["a boolean", false, "false"],
    ["a bigint", 12345678901234567890n, "12345678901234567890"],
    ["absence", undefined, ""],
    ["null", null, ""],
    ["a list", [1, "a"], '[1,"a"]'],
    ["a map", { key: "0483:5720" }, '{"key":"0483:5720"}'],
    ["a value that cannot be written as JSON", cyclic, ""],
    ["a map holding a bigint", { n: 1n }, ""],
    ["a value whose JSON form is nothing", { toJSON: () => undefined }, ""],
    ["a symbol", Symbol("x"), ""],
    ["a function", () => "x", ""],
  ])("reads %s", (_, value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe("toJson", () => {
  it("turns byte arrays into lists of numbers at any depth and keeps the rest", () => {
    const value: HostValue = { name: "TM-m30", bytes: new Uint8Array([0, 255]), list: [new Uint8Array([7]), { ok: true, n: null }], count: 2 };
    expect(toJson(value)).toEqual({ name: "TM-m30", bytes: [0, 255], list: [[7], { ok: true, n: null }], count: 2 });
  });

  it.each<[HostValue, unknown]>([
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NEGATIVE_INFINITY, null],
    [-1.5, -1.5],
    [0, 0],
    ["x", "x"],
    [true, true],
    [null, null],
    [[Number.NaN], [null]],
  ])("reads %s as %j", (value, json) => {
    expect(toJson(value)).toEqual(json);
  });
});
