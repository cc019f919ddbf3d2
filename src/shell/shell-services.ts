import type { ScanMode } from "../scan/scan-page.tsx";
import type { DisplayFunctions, FileFunctions, PrinterFunctions, UpdateFunctions } from "./bridge-dispatcher.ts";
import type { Uri } from "../codec/uri.ts";

/** The customer display bridge as the shell uses it. */
export interface ShellDisplay extends DisplayFunctions {
  open(page: Uri): Promise<boolean>;
}

/** The updater as the shell uses it. */
export interface ShellUpdater extends UpdateFunctions {
  due(): boolean;
  check(page: Uri): Promise<unknown>;
  offer(): object | undefined;
}

/** Where the shell's bridges, updater and scan page come from. */
export interface ShellServices {
  printer(): PrinterFunctions;
  files(): FileFunctions;
  display(userAgent: string): ShellDisplay;
  updater(code: number): ShellUpdater;
  scan(mode: ScanMode): Promise<string | undefined>;
}
