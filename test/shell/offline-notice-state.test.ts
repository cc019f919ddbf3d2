import { expect, it } from "vitest";
import { OfflineNoticeState } from "../../src/shell/offline-notice-state.ts";
import { fakePorts } from "../support/fakes/index.ts";

it.each([
  [[["none"]], 0],
  [[[]], 0],
  [[["none"], ["wifi"]], 1],
  [[["mobile", "none"], ["vpn"], ["none"], ["ethernet"]], 3],
] as const)("retries once per report holding a connection: %j", (reports, retries) => {
  const { connectivity } = fakePorts();
  let count = 0;
  const state = new OfflineNoticeState(connectivity, () => count++);
  state.attach();
  for (const kinds of reports) connectivity.report(kinds);
  expect(count).toBe(retries);
});

it("unsubscribes when disposed", () => {
  const { connectivity } = fakePorts();
  let count = 0;
  const state = new OfflineNoticeState(connectivity, () => count++);
  expect(state.mounted).toBe(false);
  state.attach();
  expect(state.mounted).toBe(true);
  state.dispose();
  connectivity.report(["wifi"]);
  expect([count, connectivity.listenerCount, state.mounted]).toEqual([0, 0, false]);
});
