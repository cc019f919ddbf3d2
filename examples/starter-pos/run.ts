// npm run example: the starter point of sale on the simulated device.
import { launch } from "../../sim/launcher.ts";
import { starterOrigin, startStarterPos } from "./server.ts";

const pos = await startStarterPos(Number(process.env.PORT ?? 0));
const sim = await launch({ origin: starterOrigin, shop: pos.url, link: `${starterOrigin}/app` });
process.stdout.write(`Starter point of sale on ${pos.url}, served as ${starterOrigin} (device page ${sim.deviceOrigin}). Ctrl+C to stop.\n`);
const stop = () => {
  void Promise.all([sim.close(), pos.close()]).then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
sim.context.once("close", stop);
