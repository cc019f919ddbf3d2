import { textForm, type PageArgs } from "./args.ts";
import type { ScanCode } from "../contract/codes.ts";
import { BridgeError } from "./bridge-error.ts";

/** Which broadcast a hardware barcode scanner sends, and which extra carries the text. */
export interface ScannerConfig {
  readonly action: string;
  readonly extra: string;
}

/** The configuration the page gave cannot be used; the host keeps its previous one. */
export class ScannerConfigError extends BridgeError<ScanCode> {
  constructor() {
    super("scan_config", "Action ou extra de diffusion invalide.");
    this.name = "ScannerConfigError";
  }
}

const actionPattern = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)+$/;
const extraPattern = /^[A-Za-z0-9_.]+$/;
const maxLength = 200;

/** The configuration to set, or none to clear it; throws `ScannerConfigError` when unacceptable. */
export function parseScannerConfig(args: PageArgs): ScannerConfig | undefined {
  const action = textForm(args["action"]).trim();
  const extra = textForm(args["extra"]).trim();
  if (action === "") return undefined;
  const actionOk = action.length <= maxLength && actionPattern.test(action);
  const extraOk = extra.length <= maxLength && extraPattern.test(extra);
  if (!actionOk || !extraOk) throw new ScannerConfigError();
  return { action, extra };
}
