import type { LifecycleState } from "../../src/platform/lifecycle.ts";
import type { PanelAction } from "../../src/platform/sim/protocol.ts";
import type { PaperWidth } from "../printer/index.ts";
import type { SimHost } from "../host/index.ts";
import type { Launch } from "./launch.ts";
import { reportLink } from "./watch.ts";

async function lifecycle(sim: Launch, states: LifecycleState[]): Promise<void> {
  for (const state of states) await sim.rpc.push({ kind: "lifecycle", state });
}

/** Android offers scales from 0.85 to 2; beyond 4 is surely a typing slip. */
export function checkedFontScale(scale: number): number {
  if (!(scale > 0 && scale <= 4)) throw new Error(`font scale out of range: ${scale} (0 < scale ≤ 4)`);
  return scale;
}

/** What one action of the control panel (or of a script) does to the simulated device. */
export async function performPanelAction(sim: Launch, action: PanelAction): Promise<void> {
  switch (action.action) {
    case "back":
      if (sim.foreground) await sim.rpc.push({ kind: "back" });
      break;
    case "background":
      if (!sim.foreground) break;
      sim.foreground = false;
      sim.log("device", "application en arrière-plan");
      await lifecycle(sim, ["inactive", "hidden", "paused"]);
      break;
    case "foreground":
      if (sim.foreground) break;
      sim.foreground = true;
      sim.log("device", "application au premier plan");
      await lifecycle(sim, ["hidden", "inactive", "resumed"]);
      break;
    case "network":
      if (sim.online === action.online) break;
      sim.online = action.online;
      sim.log("device", action.online ? "réseau rétabli" : "réseau coupé");
      await sim.webViews.network(action.online);
      await sim.context.setOffline(!action.online);
      await sim.rpc.push({ kind: "connectivity", kinds: action.online ? ["wifi"] : ["none"] });
      break;
    case "dark":
      sim.dark = action.dark;
      await sim.page.emulateMedia({ colorScheme: action.dark ? "dark" : "light" });
      break;
    case "fontScale":
      sim.fontScale = checkedFontScale(action.scale);
      sim.log("device", `taille de police × ${action.scale}`);
      await sim.rpc.push({ kind: "fontScale", scale: action.scale });
      break;
    case "scan":
      if (!sim.host.hardwareScan(action.code)) sim.log("scanner", `code ${action.code} ignoré : aucune diffusion configurée`);
      break;
    case "cameraCode":
      sim.camera.code = action.code;
      await sim.rpc.push({ kind: "camera", code: action.code });
      break;
    case "cameraPermission":
      sim.camera.permission = action.granted;
      break;
    case "cameraTorch":
      sim.camera.torch = action.available;
      break;
    case "cameraBusy":
      sim.camera.busy = action.busy;
      break;
    case "cameraPresent":
      sim.host.setCamera(action.present);
      break;
    case "displays":
      sim.host.setDisplayCount(action.count);
      // Answered once the display is plugged or its page gone: a later action must not meet it half closed.
      await sim.display?.settled();
      break;
    case "webViewScenario":
      sim.host.setWebViewScenario(action.id);
      break;
    case "failure":
      sim.host.setFailure(action.method, action.mode);
      break;
    case "settingsOutcome":
      sim.host.setSettingsOutcome(action.outcome as Parameters<SimHost["setSettingsOutcome"]>[0]);
      break;
    case "paper":
      sim.host.setPaper(action.printer, action.paper as PaperWidth);
      break;
    case "printerOnline":
      await sim.host.setNetworkPrinterOnline(action.address, action.online);
      break;
    case "crashRenderer":
      sim.log("webview", "perte du moteur de rendu");
      await sim.webViews.crash();
      break;
    case "link":
      sim.log("link", action.url);
      reportLink(sim, action.url);
      sim.host.sendLink(action.url);
      break;
  }
}
