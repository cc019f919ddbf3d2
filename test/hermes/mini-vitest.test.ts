/*
 * Tests the small test API with the real Vitest, whose functions carry a `v` prefix here to keep
 * the two apart. The first test compares verdicts on equality; the second registers a small suite,
 * runs it and checks the log and the outcomes.
 */
import { describe as vDescribe, expect as vExpect, it as vIt } from "vitest";
import * as mini from "./mini-vitest.ts";

vDescribe("the Hermes runner's test API", () => {
  vIt.each([
    [{ a: 1, b: undefined }, { a: 1 }],
    [[1, [2, { c: "d" }]], [1, [2, { c: "d" }]]],
    [Uint8Array.of(1, 2), Uint8Array.of(1, 2)],
    [new Map([["k", { v: 1 }]]), new Map([["k", { v: 1 }]])],
    [{ a: 1 }, { a: 2 }],
    [[1, 2], [1, 2, 3]],
    [Uint8Array.of(1, 2), [1, 2]],
    [Uint8Array.of(1, 2), Uint8Array.of(1, 3)],
    [null, undefined],
    [new Error("a"), new Error("b")],
  ])("judges %j and %j equal exactly when Vitest's toEqual does", (a, b) => {
    // Vitest's own verdict is the expected value, so a new row needs no answer written down.
    let vitest = true;
    try {
      vExpect(a).toEqual(b);
    } catch {
      vitest = false;
    }
    vExpect(mini.equals(a, b)).toBe(vitest);
  });

  vIt("runs hooks and tests in order, spreads table rows only when all are arrays, and reports each failure", async () => {
    const log: string[] = [];
    // Nothing but the block bodies runs yet: hooks and tests are recorded until `mini.run`.
    mini.describe("outer", () => {
      mini.beforeAll(() => void log.push("beforeAll"));
      mini.beforeEach(() => void log.push("before"));
      mini.describe("inner", () => {
        mini.it.each([[1, 2], [3, 4]])("adds %i and %i", (a: number, b: number) => void log.push(`sum ${a + b}`));
        // The second row is no array, so `[1]` arrives whole too, and its name keeps `$n` for want
        // of such a key.
        mini.it.each([[1], { n: 2 }])("takes $n whole", (row: unknown) => void log.push(`row ${JSON.stringify(row)}`));
      });
      mini.it("fails", () => mini.expect([1]).toEqual([2]));
      mini.it("fails asynchronously", () => mini.expect(Promise.resolve(1)).rejects.toThrow());
      mini.it("passes a rejection", () => mini.expect(Promise.reject(new Error("nope"))).rejects.toThrow("nope"));
    });
    const outcomes: mini.Outcome[] = [];
    // The skipped test runs no hooks, hence six "before" entries for seven tests.
    await mini.run((outcome) => void outcomes.push(outcome), (name) => (name.endsWith("takes 2 whole") ? "left out" : undefined));
    vExpect(log).toEqual(["beforeAll", "before", "sum 3", "before", "sum 7", "before", "row [1]", "before", "before", "before"]);
    vExpect(outcomes.map((o) => [o.name, o.error === undefined ? (o.skipped ?? "ok") : o.error.split("\n")[0]])).toEqual([
      ["outer › inner › adds 1 and 2", "ok"],
      ["outer › inner › adds 3 and 4", "ok"],
      ["outer › inner › takes $n whole", "ok"],
      ["outer › inner › takes 2 whole", "left out"],
      ["outer › fails", "expected [1] to equal [2]"],
      ["outer › fails asynchronously", "expected a rejection, got 1"],
      ["outer › passes a rejection", "ok"],
    ]);
  });
});
