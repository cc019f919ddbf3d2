// A script that starts a simulated device, says so, then ends the way its argument names:
// "throw", "rejection", "exit", or "wait" (for a signal).
import { startSimulator } from "../sim/index.ts";

const how = process.argv[2];
const sim = await startSimulator({ link: "https://demo.quorvel.test/app" });
await sim.shopFrame("/app");
process.stdout.write(`ready ${sim.launch.profile.dir}\n`);
if (how === "throw") throw new Error("the script failed");
if (how === "rejection") void Promise.reject(new Error("nobody waited for this"));
if (how === "exit") process.exit(3);
setInterval(() => {}, 1000);
