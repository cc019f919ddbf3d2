import { writeFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { deviceShapes } from "./launch/device-shapes.ts";

const usage = `Usage: npm start -- [options]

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
  --out DIR        where saved files and printed PDFs go (default out)
`;

async function run(): Promise<void> {
  const { values } = parseArgs({
    options: {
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
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help === true) {
    process.stdout.write(usage);
    return;
  }
  const fontScale = values["font-scale"] === undefined ? undefined : Number(values["font-scale"]);
  if (fontScale !== undefined && !(fontScale > 0 && fontScale <= 4)) throw new Error(`--font-scale wants a number between 0.85 and 2, not ${values["font-scale"]}`);
  // Loaded once the arguments are read. Playwright, the heaviest, is begun first: it loads while the launcher's
  // own modules are compiled.
  void import("playwright-core").catch(() => {});
  const { launch } = await import("./launcher.ts");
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
  });
  process.stdout.write(`Quorvel Démo runs on ${sim.shopOrigin} (device page ${sim.deviceOrigin}, ${sim.shape.label}). Ctrl+C to stop.\n`);
  const screenshot = values.screenshot;
  let shooting: NodeJS.Timeout | undefined;
  if (screenshot !== undefined) {
    const shoot = async () => writeFile(screenshot, await sim.page.locator("#phone").screenshot()).catch(() => {});
    await shoot();
    shooting = setInterval(() => void shoot(), 2000);
    process.stdout.write(`The device's screen is written to ${screenshot} every 2 s.\n`);
  } else if (sim.headless) {
    process.stdout.write(
      "No window: add --screenshot FILE to see the device, or script it (startSimulator() from sim/index.ts, sim.screenshot(FILE)); see the README.\n",
    );
  }
  const stop = () => {
    clearInterval(shooting);
    void sim.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  sim.context.once("close", stop);
}

run().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
