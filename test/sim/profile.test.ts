import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ProfileStore } from "../../sim/profile.ts";

const dirs: string[] = [];
async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "quorvel-profile-"));
  dirs.push(dir);
  return dir;
}

afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe("the simulated device's preference store", () => {
  it("survives a restart, and leaves no temporary file behind", async () => {
    const dir = await folder();
    const store = await ProfileStore.open(dir);
    await Promise.all([store.set("shop.origin", "https://demo.quorvel.test"), store.set("other", "1"), store.remove("other")]);
    const again = await ProfileStore.open(dir);
    expect(again.snapshot()).toEqual({ "shop.origin": "https://demo.quorvel.test" });
    expect(await readdir(dir)).toEqual(["preferences.json"]);
  });

  it.each([
    ["a damaged file", "{ not json"],
    ["a list", "[1, 2]"],
  ])("starts empty from %s", async (_, text) => {
    const dir = await folder();
    await writeFile(join(dir, "preferences.json"), text);
    expect((await ProfileStore.open(dir)).snapshot()).toEqual({});
  });

  it("keeps only text values of a hand-edited file", async () => {
    const dir = await folder();
    await writeFile(join(dir, "preferences.json"), JSON.stringify({ "shop.origin": "https://a.test", count: 3 }));
    const store = await ProfileStore.open(dir);
    expect(store.snapshot()).toEqual({ "shop.origin": "https://a.test" });
    await store.set("x", "y");
    expect(JSON.parse(await readFile(join(dir, "preferences.json"), "utf8"))).toEqual({ "shop.origin": "https://a.test", x: "y" });
  });
});
