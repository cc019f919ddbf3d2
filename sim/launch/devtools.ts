/** One of Chromium's debugging targets, as its HTTP endpoint lists them. */
interface Target {
  readonly id: string;
  readonly type: string;
  readonly url: string;
}

/**
 * Where to open DevTools on the device page (the shop's frame is in its
 * frame list): Chromium's own inspector, which needs no network.
 */
export async function devtoolsLines(port: number, deviceOrigin: string): Promise<string[]> {
  const lines = [`DevTools listen on 127.0.0.1:${port} only: in Chromium open chrome://inspect, Configure… and add 127.0.0.1:${port}.`];
  try {
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Target[];
    const device = targets.find((target) => target.type === "page" && target.url.startsWith(`${deviceOrigin}/`));
    if (device !== undefined) lines.push(`The device page (the shop's frame in its frame list): devtools://devtools/bundled/inspector.html?ws=127.0.0.1:${port}/devtools/page/${device.id}`);
  } catch {
    // The list is a convenience: chrome://inspect finds the pages itself.
  }
  return lines;
}
