import type { CustomerScreen } from "../../src/platform/sim/protocol.ts";

/** Shown at this fraction of its own size, so that it fits beside the device. */
const scale = 0.5;

/**
 * Draws the customer display beside the device: a second screen, there
 * only while one is plugged in, showing the latest picture of its page.
 */
export function drawCustomerScreen(root: HTMLElement, screen: CustomerScreen): void {
  root.hidden = !screen.plugged;
  const glass = root.querySelector<HTMLElement>(".glass")!;
  const picture = glass.querySelector("img")!;
  const caption = root.querySelector<HTMLElement>(".caption")!;
  glass.style.width = `${Math.round(screen.width * scale)}px`;
  glass.style.height = `${Math.round(screen.height * scale)}px`;
  if (screen.frame === null) picture.removeAttribute("src");
  else if (picture.getAttribute("src") !== screen.frame) picture.src = screen.frame;
  root.dataset["url"] = screen.url ?? "";
  root.title = screen.userAgent ?? "";
  caption.textContent = `Écran client · ${screen.width} × ${screen.height}${screen.url === null ? " · en attente d’une page" : ` · ${screen.url}`}`;
}
