import type { CameraController, CodeFormat, DetectedCode, Detection, Rect, ScannerOptions, ScannerState } from "../camera-scanner.ts";
import type { Subscription } from "../lifecycle.ts";
import { Listeners } from "../listeners.ts";

/** The code scanner library's names for the formats the app reads. */
export const libraryFormats = {
  qrCode: "qr",
  ean13: "ean-13",
  ean8: "ean-8",
  upcA: "upc-a",
  upcE: "upc-e",
  code128: "code-128",
} as const satisfies Record<CodeFormat, string>;

export type LibraryFormat = (typeof libraryFormats)[CodeFormat];

const formatOf = new Map<string, CodeFormat>(Object.entries(libraryFormats).map(([ours, theirs]) => [theirs, ours as CodeFormat]));

/** One code as the library reports it, its frame in the camera picture's pixels. */
export interface LibraryCode {
  type: string;
  value?: string;
  frame?: { x: number; y: number; width: number; height: number };
}

export interface Size {
  width: number;
  height: number;
}

/**
 * Where a point of the camera picture lands on a preview that fills `view`
 * cropped (cover): scaled to the larger ratio, centred.
 */
export function pictureToView(point: { x: number; y: number }, picture: Size, view: Size): { x: number; y: number } {
  const scale = Math.max(view.width / picture.width, view.height / picture.height);
  return {
    x: point.x * scale - (picture.width * scale - view.width) / 2,
    y: point.y * scale - (picture.height * scale - view.height) / 2,
  };
}

function inside(point: { x: number; y: number }, rect: Rect): boolean {
  return point.x >= rect.left && point.x <= rect.left + rect.width && point.y >= rect.top && point.y <= rect.top + rect.height;
}

export type PermissionAnswer = "granted" | "denied";

/** The camera permission, as the library asks Android for it. */
export interface CameraPermission {
  granted(): boolean;
  request(): Promise<PermissionAnswer>;
}

/**
 * One camera session's state; the preview component renders it and reports
 * back what the library tells (initialised, errors, codes, torch presence).
 */
export class NativeCameraController implements CameraController {
  private current: ScannerState = { initialised: false, error: undefined, torch: "off" };
  private readonly stateListeners = new Listeners<ScannerState>();
  private readonly detectListeners = new Listeners<Detection>();
  private lastReport = Number.NEGATIVE_INFINITY;
  private disposed = false;
  /** The preview streams frames. */
  active = false;
  scanWindow: Rect | undefined;
  view: Size | undefined;

  constructor(
    readonly options: ScannerOptions,
    private readonly permission: CameraPermission,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.scanWindow = options.scanWindow;
    this.current = { ...this.current, torch: options.torchAtStart ? "on" : "off" };
  }

  get state(): ScannerState {
    return this.current;
  }

  get formats(): LibraryFormat[] {
    return this.options.formats.map((format) => libraryFormats[format]);
  }

  subscribe(listener: (state: ScannerState) => void): Subscription {
    return this.stateListeners.add(listener);
  }

  onDetect(listener: (detection: Detection) => void): Subscription {
    return this.detectListeners.add(listener);
  }

  setScanWindow(rect: Rect): void {
    this.scanWindow = rect;
  }

  async start(): Promise<void> {
    if (this.disposed) return;
    const answer = this.permission.granted() ? "granted" : await this.permission.request();
    if (this.disposed) return;
    if (answer !== "granted") return this.update({ error: "permissionDenied" });
    this.active = true;
    this.update({ error: undefined });
  }

  async stop(): Promise<void> {
    if (!this.active) return;
    this.active = false;
    this.update({});
  }

  async toggleTorch(): Promise<void> {
    const torch = this.current.torch;
    if (torch === "unavailable") return;
    this.update({ torch: torch === "on" ? "off" : "on" });
  }

  dispose(): void {
    this.disposed = true;
    this.active = false;
    this.stateListeners.clear();
    this.detectListeners.clear();
  }

  // --- what the preview reports

  initialised(hasTorch: boolean): void {
    this.update({ initialised: true, ...(hasTorch ? {} : { torch: "unavailable" as const }) });
  }

  /** The library's error code, such as "permission/camera-permission-denied". */
  failed(code: string): void {
    this.active = false;
    this.update({ error: code.startsWith("permission/") ? "permissionDenied" : "other" });
  }

  scanned(codes: readonly LibraryCode[], picture: Size): void {
    if (!this.active || this.disposed) return;
    const now = this.now();
    if (now - this.lastReport < this.options.detectionTimeoutMs) return;
    const window = this.scanWindow;
    const view = this.view;
    const seen: DetectedCode[] = codes
      .filter((code) => {
        if (window === undefined || view === undefined || code.frame === undefined) return true;
        const { x, y, width, height } = code.frame;
        return inside(pictureToView({ x: x + width / 2, y: y + height / 2 }, picture, view), window);
      })
      .map((code) => ({ rawText: code.value, format: formatOf.get(code.type) }));
    if (seen.length === 0) return;
    this.lastReport = now;
    this.detectListeners.emit({ codes: seen });
  }

  private update(change: Partial<ScannerState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    this.stateListeners.emit(this.current);
  }
}
