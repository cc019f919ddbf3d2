/*
 * Pins how callArguments rebuilds an argument list from JSON and separate texts: the marker
 * followed by 0 stands for the first text. Missing or broken JSON gives an empty list, while valid
 * JSON that is no list gives undefined.
 */
import { describe, expect, it } from "vitest";
import { callArguments } from "../../src/platform/call-texts.ts";

/**
 * JSON.stringify writes the leading null character as an escape, so the marker survives the trip
 * through JSON unchanged.
 */
const marker = "\u0000text:k:";

describe("a call's arguments on the phone's path", () => {
  it.each([
    ["long strings put back in place", [JSON.stringify(["f", { a: `${marker}0` }]), ["é long"], marker], ["f", { a: "é long" }]],
    ["an index that names no text stays as written", [JSON.stringify([`${marker}3`]), [12, "t"], marker], [`${marker}3`]],
    ["with no marker, an argument that reads as an index stays itself", ['["0", "1"]', ["long"], ""], ["0", "1"]],
    ["with no texts, a marked argument stays itself", [JSON.stringify([`${marker}0`]), [], marker], [`${marker}0`]],
    ["no text at all", [undefined, [], undefined], []],
    ["arguments that are no text, though JSON would read them", [5, [], undefined], []],
    ["text that is no JSON", ['["info",', [], undefined], []],
    ["JSON that is no list: unreadable arguments", ['{"a":1}', [], undefined], undefined],
  ] as const)("%s", (_name, [json, texts, mark], expected) => {
    expect(callArguments(json, texts, mark)).toEqual(expected);
  });
});
