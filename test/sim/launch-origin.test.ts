import { expect, it } from "vitest";
import { launch } from "../../sim/launcher.ts";

// One device page build serves every origin, so the origin is checked where the launch takes it, before anything starts.
it.each([
  ["http://pos.example.com", /the scheme must be https/],
  ["https://pos.example.com/app", /write it as the origin alone/],
  ["https://POS.example.com", /write it as the origin alone/],
])("refuses to launch for %s", async (origin, why) => {
  await expect(launch({ origin })).rejects.toThrow(why);
});
