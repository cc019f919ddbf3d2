// The simulator run by `watch.bench.ts`: the demo shop open, its events written
// to the standard output as JSON lines, as `npm start -- --json` writes them.
// Each line on the standard input makes the shop's page do one thing, stamped
// with the page's clock: "console", "error" or "refusal". The floor is
// Playwright's own console event written at once, with no stream of ours.
import { createInterface } from "node:readline";
import { startSimulator } from "../sim/index.ts";

const sim = await startSimulator({ link: "https://demo.quorvel.test/app", output: "json" });
await sim.shopFrame("/app");
sim.page.context().on("console", (message) => {
  if (message.text().startsWith("floor ")) process.stdout.write(`${JSON.stringify({ floor: message.text() })}\n`);
});
const actions: Record<string, string> = {
  console: `console.log("bench " + Date.now()); console.log("floor " + Date.now())`,
  error: `setTimeout(() => { throw new Error("bench " + Date.now()); })`,
  refusal: `location.href = "https://elsewhere.example.com/" + Date.now()`,
};
process.stdout.write(`${JSON.stringify({ ready: true })}\n`);
for await (const line of createInterface({ input: process.stdin })) {
  if (line === "end") break;
  await sim.runInShop(actions[line] ?? "");
}
await sim.close();
// The standard input stays open, and with it the event loop.
process.exit(0);
