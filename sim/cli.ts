import { parseArgs } from "node:util";
import { launch } from "./launcher.ts";

const usage = `Usage: npm start -- [options]

  --origin URL     the demo origin the app is built for (default https://demo.quorvel.test)
  --shop URL       serve the origin from this server (http or https) instead of the demo shop
  --link URL       start the app from this launch link
  --headless       no window (default when $DISPLAY is not set)
  --chromium PATH  Chromium's executable (default: chromium on PATH)
  --profile DIR    the device's profile folder (default .sim-profile)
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
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help === true) {
    process.stdout.write(usage);
    return;
  }
  const sim = await launch({
    ...(values.origin === undefined ? {} : { origin: values.origin }),
    ...(values.shop === undefined ? {} : { shop: values.shop }),
    ...(values.link === undefined ? {} : { link: values.link }),
    ...(values.headless === undefined ? {} : { headless: values.headless }),
    ...(values.chromium === undefined ? {} : { chromium: values.chromium }),
    ...(values.profile === undefined ? {} : { profileDir: values.profile }),
    ...(values.out === undefined ? {} : { outDir: values.out }),
  });
  process.stdout.write(`Quorvel Démo runs on ${sim.shopOrigin} (device page ${sim.deviceOrigin}). Ctrl+C to stop.\n`);
  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  sim.browser.once("disconnected", stop);
}

run().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
