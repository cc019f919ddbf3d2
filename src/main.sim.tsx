import { createRoot } from "react-dom/client";
import { appTitle } from "./app-state.ts";
import { main } from "./main.tsx";
import { ShellPage } from "./shell/shell-page.tsx";
import type { SimLink } from "./platform/sim/link.ts";
import { simPorts, type SimDeviceStart } from "./platform/sim/ports.ts";
import { installIconFont } from "./ui/icon-font.ts";

/** The simulator's entry: the app's own start-up over the simulated device's ports. */
export async function startSimulatedApp(link: SimLink, element: HTMLElement, start?: SimDeviceStart): Promise<void> {
  installIconFont(document);
  // The task title the system shows for the app; here, the device window's.
  document.title = appTitle;
  const root = createRoot(element);
  await main(simPorts(link, start), (app) => root.render(app), { ShellPage });
}
