import type { CameraController, CodeFormat, Detection, Rect, ScannerOptions, ScannerState } from "../platform/camera-scanner.ts";
import type { LifecycleState, Subscription } from "../platform/lifecycle.ts";
import type { Ports } from "../platform/ports.ts";
import type { SystemBarStyle } from "../platform/system-ui.ts";
import { themeBarStyle, type AppThemeData } from "../theme.ts";
import { Notifier } from "../ui/notifier.ts";

/** A style object, as the viewfinder's frame takes it. */
export type FrameStyle = Record<string, string | number>;

export type ScanMode = "qr" | "barcode";

export interface Size {
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The frame codes must lie in, from the page size (status bar included).
 * Fractions are applied as integer ratios so 360 × 0.84 gives exactly 302.4.
 */
export function scanWindow(mode: ScanMode, page: Size): Rect {
  const width = mode === "qr" ? clamp((page.width * 70) / 100, 0, 300) : clamp((page.width * 84) / 100, 0, 420);
  const height = mode === "qr" ? width : clamp(width / 2, 120, 200);
  const centreX = page.width / 2;
  const centreY = page.height / 2 - 24;
  return { left: centreX - width / 2, top: centreY - height / 2, width, height };
}

/** The window is not known before the page is laid out: it follows through `setScanWindow`. */
function scannerOptions(mode: ScanMode): ScannerOptions {
  const formats: readonly CodeFormat[] =
    mode === "qr" ? ["qrCode"] : ["ean13", "ean8", "upcA", "upcE", "code128", "qrCode"];
  return {
    formats,
    facing: "back",
    detectionTimeoutMs: 250,
    autoStart: true,
    torchAtStart: false,
    returnImage: false,
    scanWindow: undefined,
  };
}

/** The first code whose trimmed raw text is not empty; codes without text are skipped. */
export function pickCode(detection: Detection): string | undefined {
  for (const code of detection.codes) {
    const text = code.rawText?.trim();
    if (text !== undefined && text !== "") return text;
  }
  return undefined;
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** Dims the picture around the scan window and outlines the window. */
export class ViewfinderPainter {
  static readonly radius = 16;
  static readonly dim = "rgba(0, 0, 0, 0.55)";
  static readonly strokeWidth = 2.5;

  constructor(readonly window: Rect) {}

  shouldRepaint(previous: ViewfinderPainter): boolean {
    return !sameRect(previous.window, this.window);
  }

  /**
   * The frame: a rounded, white-edged window whose spread shadow dims the rest
   * of the page (the parent clips it), so the corners stay round.
   */
  frameStyle(): FrameStyle {
    const { left, top, width, height } = this.window;
    return {
      position: "absolute",
      left,
      top,
      width,
      height,
      borderRadius: ViewfinderPainter.radius,
      borderWidth: ViewfinderPainter.strokeWidth,
      borderColor: "#FFFFFF",
      boxShadow: `0px 0px 0px 10000px ${ViewfinderPainter.dim}`,
    };
  }
}

export const scanTexts = {
  qr: { title: "Scanner le QR code", instruction: "Placez le QR code de la boutique dans le cadre." },
  barcode: { title: "Scanner un code-barres", instruction: "Placez le code-barres dans le cadre." },
  close: "Fermer",
  torchOn: "Éteindre la lampe",
  torchOff: "Allumer la lampe",
  permissionDenied: {
    badge: "Accès refusé",
    title: "Appareil photo non autorisé",
    message:
      "Autorisez Quorvel Démo à utiliser l’appareil photo pour scanner les codes (réglages Android > Applications > Quorvel Démo > Autorisations).",
    primary: "Ouvrir les réglages",
  },
  other: {
    badge: "Indisponible",
    title: "Appareil photo indisponible",
    message: "L’appareil photo n’a pas pu démarrer. Fermez les autres applications qui l’utilisent puis réessayez.",
    primary: "Réessayer",
  },
} as const;

export type ScanPorts = Pick<Ports, "camera" | "lifecycle" | "haptics" | "host" | "systemUi">;

const ignore = () => {};

export class ScanPageState extends Notifier {
  readonly controller: CameraController;
  handled = false;
  settingsOpened = false;
  window: Rect | undefined;
  private subscriptions: Subscription[] = [];

  constructor(
    private readonly ports: ScanPorts,
    readonly mode: ScanMode,
    private readonly close: (code: string | undefined) => void,
  ) {
    super();
    this.controller = ports.camera.create(scannerOptions(mode));
  }

  get scanner(): ScannerState {
    return this.controller.state;
  }

  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.subscriptions = [
      this.ports.lifecycle.subscribe((state) => this.onLifecycle(state)),
      // Cancelled by dispose, before the controller's own end.
      this.controller.subscribe(() => this.notify()),
      this.controller.onDetect((detection) => this.onDetection(detection)),
    ];
  }

  dispose(): void {
    this.mounted = false;
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    this.controller.dispose();
  }

  /** The page's size changed (rotation, split screen). */
  setPageSize(size: Size): void {
    const window = scanWindow(this.mode, size);
    if (this.window !== undefined && sameRect(this.window, window)) return;
    this.window = window;
    this.controller.setScanWindow(window);
    this.notify();
  }

  onDetection(detection: Detection): void {
    if (this.handled || !this.mounted) return;
    const code = pickCode(detection);
    if (code === undefined) return;
    this.handled = true;
    this.ports.haptics.impact("medium").catch(ignore);
    this.close(code);
  }

  onLifecycle(state: LifecycleState): void {
    if (!this.mounted) return;
    if (state === "resumed" && this.settingsOpened) {
      // Back from the settings: a permission granted there takes effect now.
      this.settingsOpened = false;
      this.controller.start().catch(ignore);
      return;
    }
    const { initialised, error } = this.controller.state;
    if (!initialised || error === "permissionDenied") return;
    if (state === "resumed") this.controller.start().catch(ignore);
    else if (state === "inactive") this.controller.stop().catch(ignore);
  }

  toggleTorch(): void {
    this.controller.toggleTorch().catch(ignore);
  }

  openSettings(): void {
    this.settingsOpened = true;
    this.ports.host.native.invoke("openAppSettings").catch(ignore);
  }

  retry(): void {
    this.controller.start().catch(ignore);
  }

  cancel(): void {
    this.close(undefined);
  }

  /** Black bars over the camera; the theme's page colour behind an error notice. */
  barStyle(theme: AppThemeData): SystemBarStyle {
    if (this.controller.state.error === undefined) {
      return {
        statusBarColor: 0x00000000,
        statusBarIcons: "light",
        navigationBarColor: 0xff000000,
        navigationBarDividerColor: 0xff000000,
        navigationBarIcons: "light",
        navigationBarContrastEnforced: false,
      };
    }
    return themeBarStyle(theme);
  }
}
