// npm start -- [--device tablet] [--screenshot pos.png]: the starter point of sale on the simulated device.
import { writeFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { launch } from "@quorvel/simulator";
import { starterOrigin, startStarterPos } from "./server.ts";

function options() {
  try {
    return parseArgs({ options: { device: { type: "string" }, screenshot: { type: "string" } } }).values;
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\nUsage: npm start -- [--device phone|tablet|till] [--screenshot FILE]\n`);
    process.exit(2);
  }
}
const values = options();
const pos = await startStarterPos({ port: Number(process.env.PORT ?? 0) });
const sim = await launch({ origin: starterOrigin, shop: pos.url, link: `${starterOrigin}/app`, ...(values.device === undefined ? {} : { device: values.device }) });
process.stdout.write(`Starter point of sale on ${pos.url}, served as ${starterOrigin} (device page ${sim.deviceOrigin}). Ctrl+C to stop.\n`);
const screenshot = values.screenshot;
const timer =
  screenshot === undefined
    ? undefined
    : setInterval(() => void sim.page.locator("#phone").screenshot().then((png) => writeFile(screenshot, png)).catch(() => {}), 2000);
if (screenshot !== undefined) process.stdout.write(`The device's screen is written to ${screenshot} every 2 s.\n`);
else if (sim.headless) process.stdout.write("No window: add -- --screenshot FILE to see the device.\n");
const stop = () => {
  clearInterval(timer);
  void Promise.all([sim.close(), pos.close()]).then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
sim.context.once("close", stop);
