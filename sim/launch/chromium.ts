import { access, constants } from "node:fs/promises";
import { delimiter, join } from "node:path";

/** Chromium's executable: the given path, or `chromium` found on PATH. */
export async function findChromium(given?: string): Promise<string> {
  const candidates = given !== undefined ? [given] : (process.env.PATH ?? "").split(delimiter).flatMap((dir) => ["chromium", "chromium-browser"].map((name) => join(dir, name)));
  for (const candidate of candidates) {
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next one
    }
  }
  throw new Error(
    given !== undefined
      ? `Chromium is not executable at ${given}.`
      : "Chromium was not found on PATH. Install Debian's package (as root): apt-get install -y chromium — or pass --chromium /path/to/chromium.",
  );
}

/** Chromium's switches: off the network but for the shop, the shop's certificate trusted. */
export function chromiumFlags(shopHost: string, shopPort: number, spkiHash: string): string[] {
  const flags = [
    `--host-resolver-rules=MAP ${shopHost} 127.0.0.1:${shopPort}, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${spkiHash}`,
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-features=Translate,MediaRouter,OptimizationHints,PrivateNetworkAccessSendPreflights,PrivateNetworkAccessRespectPreflightResults",
  ];
  // Chromium's sandbox refuses to run as root (containers, CI); elsewhere it stays on.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}
