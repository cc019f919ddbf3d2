import "./screen.ts";
import { createRoot } from "react-dom/client";
import { startSimulatedApp } from "../../src/main.sim.tsx";
import { SimLink } from "../../src/platform/sim/link.ts";
import type { DeviceState, PanelAction } from "../../src/platform/sim/protocol.ts";
import { drawCustomerScreen } from "./customer-screen.ts";

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`the device page has no #${id}`);
  return found;
}

function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a.toFixed(3)})`;
}

/** The status bar's time, as fr-FR writes hours and minutes ("09:05"): built by hand, since a formatter costs
 * about a millisecond to build on each start of the device page, before the app's own start. */
function clockText(now: Date): string {
  return `${String(now.getHours()).padStart(2, "0")}:${String(now.getMinutes()).padStart(2, "0")}`;
}

/** Draws the system bars from the style the app set, as Android would. */
function drawFrame(state: DeviceState): void {
  const status = element("status-bar");
  const nav = element("nav-bar");
  const hidden = state.mode === "immersiveSticky" || !state.foreground;
  const style = state.style;
  status.className = `${style?.statusBarIcons ?? "light"}${hidden ? " hidden" : ""}`;
  status.style.background = style === null ? "transparent" : cssColor(style.statusBarColor);
  nav.className = `${style?.navigationBarIcons ?? "light"}${state.mode === "immersiveSticky" ? " hidden" : ""}`;
  nav.style.background = style === null ? "rgba(0,0,0,0.2)" : cssColor(style.navigationBarColor);
  nav.style.borderTop = style === null || (style.navigationBarDividerColor >>> 24) === 0 ? "0" : `1px solid ${cssColor(style.navigationBarDividerColor)}`;
  element("home-screen").hidden = state.foreground;
  const clock = status.querySelector(".clock");
  if (clock !== null) clock.textContent = clockText(new Date());
}

/** Resolves once a web view on the screen has loaded and drawn its first page, or after `ms` when none does. */
function firstPageShown(screen: HTMLElement, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => watch());
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    }
    function watch(): void {
      const frame = screen.querySelector("iframe");
      if (frame === null) return;
      observer.disconnect();
      // The page painted in the frame after its load; the one after that is free.
      frame.addEventListener("load", () => requestAnimationFrame(() => requestAnimationFrame(done)), { once: true });
    }
    observer.observe(screen, { childList: true, subtree: true });
    watch();
  });
}

async function start(): Promise<void> {
  const link = new SimLink();
  const act = (action: PanelAction) => link.send("panel.action", action);
  let latest: DeviceState | undefined;
  let drawPanel: ((state: DeviceState) => void) | undefined;
  const render = (state: DeviceState) => {
    latest = state;
    drawFrame(state);
    drawPanel?.(state);
  };
  link.on("device", ({ state }) => render(state));
  let displayPushed = false;
  link.on("display", ({ screen }) => {
    displayPushed = true;
    drawCustomerScreen(element("customer-display"), screen);
  });
  element("nav-bar").addEventListener("click", (event) => {
    const key = (event.target as HTMLElement).closest("button")?.dataset["key"];
    if (key === "back") act({ action: "back" });
    else if (key === "home") act({ action: "background" });
  });
  element("app-icon").addEventListener("click", () => act({ action: "foreground" }));
  // Android falls back to Back for an Escape key that no view used; the web view's own keys stay in its frame.
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented || event.repeat) return;
    const target = event.target as Node;
    if (target === document.body || element("app").contains(target)) act({ action: "back" });
  });
  const { state } = await link.hello();
  render(state);
  await startSimulatedApp(link, element("app"), { fontScale: state.fontScale });
  // The control panel and the customer display are beside the device, not on its screen: they come once the
  // screen shows its first page, since drawing them meanwhile would hold up that page in the same renderer.
  await firstPageShown(element("app"), 1000);
  const [{ ControlPanel }, screen] = await Promise.all([import("./panel.tsx"), link.request("display.screen", null)]);
  // A screen pushed meanwhile is newer than the one asked for.
  if (!displayPushed) drawCustomerScreen(element("customer-display"), screen);
  const panel = createRoot(element("panel"));
  drawPanel = (state) => panel.render(<ControlPanel state={state} act={act} />);
  if (latest !== undefined) drawPanel(latest);
}

void start();
