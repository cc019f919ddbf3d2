import { writeFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { deviceShapes } from "./launch/device-shapes.ts";
import { eventLine, type EventOutput } from "./launch/events.ts";
import { screenshotModes, type ScreenshotMode } from "./launch/screenshot.ts";

const usage = `Usage: npm start -- [options]   (in a project that installed @quorvel/simulator: npx quorvel-sim [options])

  --origin URL     the demo origin the app is built for (default https://demo.quorvel.test)
  --shop URL       serve the origin from this server (http or https) instead of the demo shop
  --link URL       start the app from this launch link
  --headless       no window (default when $DISPLAY is not set)
  --chromium PATH  Chromium's executable (default: chromium on PATH)
  --profile DIR    the device's profile folder: preferences and the web view's cookies,
                   storage and cache (default .sim-profile; a new folder is a fresh device)
  --device SHAPE   ${deviceShapes.map((s) => `${s.id} (${s.width} × ${s.height})`).join(", ")}; default phone
  --font-scale N  Android's font scale, 0.85 to 2 (default 1); the app's text grows as on a device
  --screenshot FILE  write a PNG of the device to FILE, refreshed every 2 s (useful with --headless)
  --screenshot-mode MODE  screen: the device in its frame (default); device: with the customer
                   display and the control panel, its receipts included
  --tickets DIR    write each printed ticket into DIR as it arrives (ticket-0001.png and .txt, …)
  --out DIR        where saved files and printed PDFs go (default out)
  --devtools       Chromium's DevTools on a loopback port (printed); the device's own debugging stays off

  What the shop's page does is written here as it happens: its console and uncaught errors,
  main-frame loads that failed, links and navigations the app refused and why, printed tickets.
  --quiet          write none of it
  --json           write it as JSON lines (one event a line) for tools; the simulator's own
                   messages then go to the standard error
`;

const options = {
  origin: { type: "string" },
  shop: { type: "string" },
  link: { type: "string" },
  headless: { type: "boolean" },
  chromium: { type: "string" },
  profile: { type: "string" },
  out: { type: "string" },
  device: { type: "string" },
  screenshot: { type: "string" },
  "font-scale": { type: "string" },
  "screenshot-mode": { type: "string" },
  tickets: { type: "string" },
  devtools: { type: "boolean" },
  quiet: { type: "boolean" },
  json: { type: "boolean" },
  help: { type: "boolean", short: "h" },
} as const;

/** The simulator from the command line: `argv` without node and the script. */
export async function run(argv: readonly string[]): Promise<void> {
  const { values } = parseArgs({ args: [...argv], options });
  if (values.help === true) {
    process.stdout.write(usage);
    return;
  }
  const fontScale = values["font-scale"] === undefined ? undefined : Number(values["font-scale"]);
  if (fontScale !== undefined && !(fontScale > 0 && fontScale <= 4)) throw new Error(`--font-scale wants a number between 0.85 and 2, not ${values["font-scale"]}`);
  const mode = (values["screenshot-mode"] ?? "screen") as ScreenshotMode;
  if (!screenshotModes.includes(mode)) throw new Error(`--screenshot-mode is ${screenshotModes.join(" or ")}, not ${mode}`);
  if (values.quiet === true && values.json === true) throw new Error("--quiet and --json do not go together");
  const output: EventOutput = values.quiet === true ? "quiet" : values.json === true ? "json" : "text";
  // With --json the standard output carries only events.
  const say = (text: string) => (output === "json" ? process.stderr : process.stdout).write(`${text}\n`);
  // Loaded once the arguments are read. Playwright, the heaviest, is begun first: it loads while the launcher's
  // own modules are compiled.
  void import("playwright-core").catch(() => {});
  // Listened for from the start: a signal with no listener ends the process at once, its browser's folders left behind.
  let stopped = false;
  let stop = () => void (stopped = true);
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, () => stop());
  const [{ launch }, { writeTicketsTo }, { deviceScreenshot }, { devtoolsLines }] = await Promise.all([
    import("./launcher.ts"),
    import("./launch/tickets-folder.ts"),
    import("./launch/screenshot.ts"),
    import("./launch/devtools.ts"),
  ]);
  const sim = await launch({
    ...(values.origin === undefined ? {} : { origin: values.origin }),
    ...(values.shop === undefined ? {} : { shop: values.shop }),
    ...(values.link === undefined ? {} : { link: values.link }),
    ...(values.headless === undefined ? {} : { headless: values.headless }),
    ...(values.chromium === undefined ? {} : { chromium: values.chromium }),
    ...(values.profile === undefined ? {} : { profileDir: values.profile }),
    ...(values.out === undefined ? {} : { outDir: values.out }),
    ...(values.device === undefined ? {} : { device: values.device }),
    ...(fontScale === undefined ? {} : { fontScale }),
    ...(values.devtools === undefined ? {} : { devtools: values.devtools }),
    ...(output === "quiet" ? {} : { onEvent: (event) => process.stdout.write(eventLine(event, output)) }),
  });
  say(`Quorvel Démo runs on ${sim.shopOrigin} (device page ${sim.deviceOrigin}, ${sim.shape.label}). Ctrl+C to stop.`);
  if (sim.devtoolsPort !== undefined) for (const line of await devtoolsLines(sim.devtoolsPort, sim.deviceOrigin)) say(line);
  const tickets = values.tickets === undefined ? undefined : await writeTicketsTo(sim, values.tickets);
  if (values.tickets !== undefined) say(`Each printed ticket is written to ${values.tickets} (PNG and text).`);
  const screenshot = values.screenshot;
  let shooting: NodeJS.Timeout | undefined;
  if (screenshot !== undefined) {
    const shoot = async () => writeFile(screenshot, await deviceScreenshot(sim.page, mode)).catch(() => {});
    await shoot();
    shooting = setInterval(() => void shoot(), 2000);
    say(`The device's ${mode === "device" ? "whole bench" : "screen"} is written to ${screenshot} every 2 s.`);
  } else if (sim.headless) {
    say("No window: add --screenshot FILE to see the device, or script it (startSimulator() from @quorvel/simulator, sim.screenshot(FILE)); see the README.");
  }
  stop = () => {
    clearInterval(shooting);
    void Promise.allSettled([tickets?.close(), sim.close()]).then(() => process.exit(0));
  };
  sim.context.once("close", stop);
  if (stopped) stop();
}

run(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
