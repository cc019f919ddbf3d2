import { describe, expect, it } from "vitest";
import { HostError, isHostMap, linksChannelName, nativeChannelName, type HostValue } from "../../src/host/channel.ts";

describe("host channels", () => {
  it("are named as the Android host names them", () => {
    expect([nativeChannelName, linksChannelName]).toEqual(["quorvel/native", "quorvel/links"]);
  });

  it("carry an error reply's code, its message apart", () => {
    const bare = new HostError("bt_off");
    expect([bare.name, bare.code, bare.message]).toEqual(["HostError", "bt_off", "bt_off"]);
    const told = new HostError("bt_off", "Bluetooth éteint");
    expect([told.code, told.message]).toEqual(["bt_off", "Bluetooth éteint"]);
    expect(told).toBeInstanceOf(Error);
  });

  it.each<[string, HostValue | undefined, boolean]>([
    ["a map", { camera: true }, true],
    ["an empty map", {}, true],
    ["a list", [1], false],
    ["a byte array", new Uint8Array([1]), false],
    ["none", null, false],
    ["absence", undefined, false],
    ["a text", "x", false],
  ])("tells %s from a map", (_, value, map) => {
    expect(isHostMap(value)).toBe(map);
  });
});
