import type { ChannelName, HostValue } from "../../src/host/channel.ts";
import { isHostMap } from "../../src/host/channel.ts";
import type { Launch } from "../launch/launch.ts";
import { CustomerDisplay } from "./customer-display.ts";

export { CustomerDisplay, customerDisplaySize } from "./customer-display.ts";

/**
 * Gives the launcher its customer display: plugged in while the host counts
 * one, its pictures pushed to the device page, its state there on request.
 */
export function attachDisplay(sim: Launch, baseUserAgent: string, displaysAtStart: number): CustomerDisplay {
  const display = new CustomerDisplay({
    openPage: () => sim.ownPage(),
    baseUserAgent,
    onScreen: (screen) => sim.rpc.notify({ kind: "display", screen }),
    log: (text) => sim.log("display", text),
  });
  sim.display = display;
  sim.rpc.handle("display.screen", () => display.screen);
  sim.host.onAppCall((_channel: ChannelName, method: string, argument: HostValue) => {
    if (method !== "displays" || !isHostMap(argument)) return;
    const count = argument["count"];
    void display.setPlugged(typeof count === "number" && count > 0);
  });
  void display.setPlugged(displaysAtStart > 0);
  return display;
}
