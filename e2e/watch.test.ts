/*
 * Checks what a developer or a script learns from a running device: events as JSON lines from the
 * command line tool, the same kinds of events through a callback, ticket files, bench screenshots,
 * injected host failures and the DevTools port. Each test starts its own device and registers its
 * teardown in a shared list as soon as a resource exists, so a failed assertion still leaves
 * nothing running. Events arrive asynchronously, so tests wait with `until` before they look one
 * up.
 */
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, describe, expect, it } from "vitest";
import type { SimEvent } from "../sim/index.ts";
import { demoOrigin, device, onDemoPos, press, removeFolders, until } from "./support.ts";

/**
 * The repository's root, used as the child's working directory so that the relative `sim/cli.ts`
 * and the `tsx` loader are found wherever the tests are started from.
 */
const root = resolve(import.meta.dirname, "..");
const shopOrigin = "https://pos.example.com";

// A point of sale that logs, throws, then sends its web view elsewhere, as a page under development does.
const shopPage = `<!doctype html><title>POS</title><p>caisse</p>
<script>
console.log("till ready", 42);
setTimeout(() => { throw new Error("total is not a number"); }, 50);
setTimeout(() => { location.href = "https://elsewhere.example.com/help"; }, 150);
</script>`;

/**
 * Serves one page at `/app` and 404 for the rest, on a free loopback port. The address is read
 * only after listening has begun, since the port is not known before. The caller closes the
 * server.
 */
async function startShop(page = shopPage): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    res.writeHead(req.url === "/app" ? 200 : 404, { "content-type": "text/html; charset=utf-8" });
    res.end(req.url === "/app" ? page : "not found");
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** The CLI's JSON lines, each with the time it reached this process. */
function readEvents(child: ChildProcessWithoutNullStreams): { events: (SimEvent & { readAt: number })[] } {
  // The returned array is live: it is empty at first and grows as the child writes. Readline joins
  // partial chunks, so each parse gets one whole line; a line that is not JSON would throw here.
  const seen: (SimEvent & { readAt: number })[] = [];
  createInterface({ input: child.stdout }).on("line", (line) => seen.push({ ...(JSON.parse(line) as SimEvent), readAt: Date.now() }));
  return { events: seen };
}

const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  // Last registered, first undone: a device is closed before the shop server it uses, whose own
  // `close` waits for open connections. A cleanup that fails does not stop the ones after it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {});
  await removeFolders();
});

describe("a run a developer can watch", () => {
  it("writes the shop's console line, its uncaught error and the refused navigation to the terminal as JSON lines", async () => {
    const shop = await startShop();
    cleanups.push(() => new Promise((done) => shop.server.close(done)));
    const profile = await mkdtemp(join(tmpdir(), "quorvel-e2e-profile-"));
    cleanups.push(() => rm(profile, { recursive: true, force: true }));
    const args = ["--import", "tsx", "sim/cli.ts", "--headless", "--json", "--origin", shopOrigin, "--shop", shop.url, "--link", `${shopOrigin}/app`, "--profile", profile];
    const child = spawn(process.execPath, args, { cwd: root, stdio: "pipe" });
    cleanups.push(async () => {
      // A null exit code means the child has not exited, so it is asked to stop and its exit is
      // awaited. This runs before the profile folder is removed, as that cleanup was registered
      // earlier.
      if (child.exitCode === null) child.kill("SIGTERM");
      await new Promise((done) => (child.exitCode === null ? child.once("exit", done) : done(null)));
    });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    const { events } = readEvents(child);
    const find = <K extends SimEvent["kind"]>(kind: K) => events.find((e): e is Extract<SimEvent, { kind: K }> & { readAt: number } => e.kind === kind);
    // An early exit of the child also ends the wait, so a startup failure shows at once with its
    // error output instead of after 30 seconds.
    await until(() => find("refused") !== undefined || child.exitCode !== null, 30_000, "the refusal");
    // The second argument is the message shown on failure: the child's own error output.
    expect(child.exitCode, stderr).toBeNull();
    // The simulator's own messages stay off the standard output, which only carries events.
    expect(stderr).toContain(`Quorvel Démo runs on ${shopOrigin}`);
    expect(find("console")).toMatchObject({ source: "shop", level: "log", text: "till ready 42", location: `${shopOrigin}/app:3:9` });
    expect(find("pageError")).toMatchObject({ source: "shop", message: "Error: total is not a number", location: expect.stringMatching(/^https:\/\/pos\.example\.com\/app:4:\d+$/) });
    expect(find("refused")).toMatchObject({ what: "navigation", url: "https://elsewhere.example.com/help", reason: `not the shop's origin (${shopOrigin}): handed to another app` });
    // Written as they happen: the figure itself is measured by `npm run bench -- watch`.
    for (const event of events) expect(event.readAt).toBeGreaterThanOrEqual(event.at);
  });

  it("tells a script of refused windows and schemes, of a shop server that stopped answering, and of the page that did not load", async () => {
    // A page that does nothing of itself: its own timers would race the steps below.
    const shop = await startShop("<!doctype html><title>POS</title><p>caisse</p>");
    const events: SimEvent[] = [];
    const sim = await device({ origin: shopOrigin, shop: shop.url, link: `${shopOrigin}/app`, onEvent: (event) => events.push(event) });
    cleanups.push(() => sim.close());
    await sim.shopFrame("/app");
    // Other schemes and second windows never reach the launcher's network side: the device page tells it.
    await sim.runInShop(`window.open("https://elsewhere.example.com/"); location.href = "tel:+33100000000"`);
    // Both refusals come from a single injected script, so the count is awaited before their order
    // and reasons are compared.
    await until(() => events.filter((e) => e.kind === "refused").length === 2, 10_000, "the two refusals");
    expect(events.filter((e) => e.kind === "refused").map((e) => [e.what, e.url, e.reason])).toEqual([
      ["window", "https://elsewhere.example.com/", `a second window is never opened: not the shop's origin (${shopOrigin}): handed to another app`],
      ["navigation", "tel:+33100000000", "a tel: address: handed to another app"],
    ]);
    // Kept-alive connections would hold back the callback of `close`, so they are cut first. Once
    // it has run, nothing listens on the port and the reload meets a refused connection.
    shop.server.closeAllConnections();
    await new Promise((done) => shop.server.close(done));
    await sim.runInShop("location.reload()");
    await until(() => events.some((e) => e.kind === "loadFailed"), 10_000, "the failed load");
    // One reload gives two events: this one names the local server and the request that failed,
    // the next one the public address the page failed to load.
    expect(events.find((e) => e.kind === "shopServer")).toMatchObject({ server: shop.url, request: "GET /app", reason: expect.stringContaining("ECONNREFUSED") });
    expect(events.find((e) => e.kind === "loadFailed")).toMatchObject({ url: `${shopOrigin}/app`, reason: expect.stringMatching(/^net::ERR_/) });
  });

  it("gives a script the events of refused links and printed tickets, and writes tickets into a folder", async () => {
    const events: SimEvent[] = [];
    const { sim, pos } = await onDemoPos({ onEvent: (event) => events.push(event) });
    cleanups.push(() => sim.close());
    // Computed afresh at each call, since `events` keeps growing.
    const refusals = () => events.filter((e) => e.kind === "refused").map((e) => `${e.url} ${e.reason}`);

    await sim.sendLink(`${demoOrigin}/app`);
    await sim.sendLink(`${demoOrigin}/app/plain`);
    await sim.sendLink("https://pos.example.com/app");
    expect(refusals()).toEqual([
      `${demoOrigin}/app that shop is already open (a link to /app changes nothing; /b/TOKEN opens it afresh)`,
      `${demoOrigin}/app/plain not an entry path: the app opens ${demoOrigin}/app or ${demoOrigin}/b/TOKEN only, without a final slash`,
      `https://pos.example.com/app not the shop's origin (${demoOrigin})`,
    ]);
    // The device's own record holds the same three refusals as the callback received.
    expect(sim.events().filter((e) => e.kind === "refused")).toHaveLength(3);
    // A script waiting for the page a refused link would have opened learns why it never came.
    await expect(sim.shopFrame("/b/NOWHERE", 200)).rejects.toThrow(/ \(it shows .*\); last: \[link\] refused https:\/\/pos\.example\.com\/app: not the shop's origin/);

    const folder = await mkdtemp(join(tmpdir(), "quorvel-e2e-tickets-"));
    cleanups.push(() => rm(folder, { recursive: true, force: true }));
    const { writeTicketsTo } = await import("../sim/launch/tickets-folder.ts");
    const tickets = await writeTicketsTo(sim.launch, folder);
    expect(await press(pos, "print-network")).toEqual({ ok: true, value: true });
    await until(() => events.some((e) => e.kind === "ticket"), 10_000, "the ticket's event");
    // The folder is listed only after the writer has closed.
    await tickets.close();
    const ticket = events.find((e) => e.kind === "ticket")!;
    // `seq` counts from 0 while file names count from 1, so ticket 0 is in `ticket-0001`.
    expect(ticket).toMatchObject({ seq: 0, paper: 80, text: sim.ticketText(0) });
    expect((await readdir(folder)).sort()).toEqual(["ticket-0001.png", "ticket-0001.txt"]);
    expect(await readFile(join(folder, "ticket-0001.txt"), "utf8")).toBe(sim.ticketText(0));
    expect(Buffer.from(await readFile(join(folder, "ticket-0001.png")))).toEqual(Buffer.from(sim.ticketImage(0)));

    // The whole bench, in CSS pixels (the screen is at the device's ratio, 3): wider than the device and the
    // panel beside it, taller than the device since the panel is drawn whole, receipts included.
    const size = (png: Buffer, ratio: number) => ({ width: png.readUInt32BE(16) / ratio, height: png.readUInt32BE(20) / ratio });
    // In a PNG, the width is the big-endian number at byte 16 and the height the one at byte 20.
    // Dividing by the ratio gives CSS pixels: 1080 across at ratio 3 counts as 360.
    const screen = size(await sim.screenshot(), sim.launch.shape.pixelRatio);
    // Divided by 1, as this picture is already in CSS pixels.
    const bench = size(await sim.screenshot(undefined, { mode: "device" }), 1);
    expect(bench.width).toBeGreaterThan(screen.width + 340);
    expect(bench.height).toBeGreaterThan(screen.height + 200);
  });

  it("answers a page with what the app makes of codes it does not know, and rejects its call on a display error", async () => {
    const { sim, pos } = await onDemoPos({ displays: 1 });
    cleanups.push(() => sim.close());
    // A code the app has no message for, yet accepted as a failure. The page gets a general
    // message to show, and the code itself unchanged.
    await sim.setHostFailure("bluetoothPrint", "paper_jam");
    expect(await press(pos, "print-bluetooth")).toEqual({ ok: false, error: "L’impression a échoué. Réessayez.", code: "paper_jam" });
    await sim.setHostFailure("saveFile", "disk_quota");
    expect(await press(pos, "save-file")).toEqual({ ok: false, error: "Fichier illisible : relancez l’export.", code: "disk_quota" });
    // Unlike the two calls above, which resolve with `ok: false`, a display error rejects the
    // page's promise, and the demo page reports that as `rejected`.
    await sim.setHostFailure("openDisplay", "display_lost");
    expect(await press(pos, "open-display")).toEqual({ rejected: expect.stringContaining("display_lost") });
    // Null removes the injected failure, so the same button now succeeds; the other two stay set,
    // as the state below shows.
    await sim.setHostFailure("openDisplay", null);
    expect(await press(pos, "open-display")).toEqual({ ok: true, value: true });
    expect(sim.state().host.state.failures).toEqual({ bluetoothPrint: "paper_jam", saveFile: "disk_quota" });
  });

  it("opens Chromium's DevTools on a loopback port only", async () => {
    const { sim } = await onDemoPos({ devtools: true });
    cleanups.push(() => sim.close());
    const port = sim.launch.devtoolsPort!;
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { Browser: string };
    expect(version.Browser).toMatch(/Chrom/);
    // Every listening socket on that port is bound to 127.0.0.1 (0100007F in the kernel's table).
    const table = (await readFile("/proc/net/tcp", "utf8")) + (await readFile("/proc/net/tcp6", "utf8").catch(() => ""));
    // The kernel's table writes ports as four uppercase hexadecimal digits: 9222 would be 2406.
    const hex = port.toString(16).toUpperCase().padStart(4, "0");
    // Rows start with spaces, so field 0 is empty, field 2 is the local address and field 4 the
    // state, where 0A means listening. Other states are connections, such as the one the fetch
    // above made.
    const listening = table.split("\n").filter((line) => line.split(/\s+/)[2]?.endsWith(`:${hex}`) && line.split(/\s+/)[4] === "0A");
    // Exactly one entry: a socket bound to all interfaces, or one on IPv6, would change this list.
    expect(listening.map((line) => line.split(/\s+/)[2])).toEqual([`0100007F:${hex}`]);
  });
});
