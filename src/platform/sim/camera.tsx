import { useEffect, useSyncExternalStore } from "react";
import type {
  CameraController,
  CameraPreviewProps,
  CameraScanner,
  Detection,
  ScannerOptions,
  ScannerState,
} from "../camera-scanner.ts";
import type { Subscription } from "../lifecycle.ts";
import type { SimLink } from "./link.ts";
import { Listeners } from "../listeners.ts";
import type { ShownCode } from "./protocol.ts";

/** The code held in front of the simulated camera, as the control panel sets it. */
class ShownCodeSource {
  code: ShownCode | null = null;
  private readonly listeners = new Listeners<void>();

  constructor(link: SimLink) {
    link.on("camera", ({ code }) => this.set(code));
    link.on("device", ({ state }) => this.set(state.camera.code));
  }

  private set(code: ShownCode | null): void {
    if (code?.rawText === this.code?.rawText && code?.format === this.code?.format) return;
    this.code = code;
    this.listeners.emit();
  }

  subscribe(listener: () => void): Subscription {
    return this.listeners.add(listener);
  }
}

// The simulated decoder reads a code held in view a few times a second, as real ones do.
const minimumReportGapMs = 250;

class SimCameraController implements CameraController {
  private current: ScannerState = { initialised: false, error: undefined, torch: "unavailable" };
  private readonly stateListeners = new Listeners<ScannerState>();
  private readonly detectListeners = new Listeners<Detection>();
  private running = false;
  private disposed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly codeSubscription: Subscription;

  constructor(
    private readonly link: SimLink,
    private readonly codes: ShownCodeSource,
    readonly options: ScannerOptions,
  ) {
    this.codeSubscription = codes.subscribe(() => this.schedule(0));
  }

  get state(): ScannerState {
    return this.current;
  }

  subscribe(listener: (state: ScannerState) => void): Subscription {
    return this.stateListeners.add(listener);
  }

  onDetect(listener: (detection: Detection) => void): Subscription {
    return this.detectListeners.add(listener);
  }

  /** The simulated camera reads the code shown whatever the window: it has no picture to crop. */
  setScanWindow(): void {}

  async start(): Promise<void> {
    if (this.disposed || this.running) return;
    const result = await this.link.request("camera.start", { facing: this.options.facing, torchAtStart: this.options.torchAtStart });
    if (this.disposed) return;
    if (result.error !== null) {
      this.setState({ initialised: false, error: result.error, torch: "unavailable" });
      return;
    }
    this.running = true;
    this.setState({ initialised: true, error: undefined, torch: result.torchAvailable ? (this.options.torchAtStart ? "on" : "off") : "unavailable" });
    this.schedule(minimumReportGapMs);
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    clearTimeout(this.timer);
    await this.link.request("camera.stop", null);
  }

  async toggleTorch(): Promise<void> {
    if (!this.running || this.current.torch === "unavailable") return;
    const on = this.current.torch !== "on";
    await this.link.request("camera.torch", { on });
    this.setState({ ...this.current, torch: on ? "on" : "off" });
  }

  dispose(): void {
    void this.stop().catch(() => {});
    this.disposed = true;
    this.codeSubscription.cancel();
    this.stateListeners.clear();
    this.detectListeners.clear();
  }

  private setState(state: ScannerState): void {
    this.current = state;
    this.stateListeners.emit(state);
  }

  private schedule(delayMs: number): void {
    clearTimeout(this.timer);
    // report() reads only while running and a code is shown.
    this.timer = setTimeout(() => this.report(), delayMs);
  }

  private report(): void {
    const code = this.codes.code;
    if (!this.running || code === null) return;
    const { formats } = this.options;
    if (formats.length === 0 || formats.includes(code.format)) {
      this.detectListeners.emit({ codes: [{ rawText: code.rawText, format: code.format }] });
    }
    this.schedule(Math.max(minimumReportGapMs, this.options.detectionTimeoutMs));
  }
}

function SimPreview({ controller, codes }: CameraPreviewProps & { codes: ShownCodeSource }) {
  const code = useSyncExternalStore(
    (onChange) => codes.subscribe(onChange).cancel,
    () => codes.code,
  );
  useEffect(() => {
    if (controller instanceof SimCameraController && controller.options.autoStart) void controller.start().catch(() => {});
  }, [controller]);
  return (
    <div
      data-testid="camera-preview"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        background: "radial-gradient(circle at 50% 40%, #4a4f57 0%, #202226 70%)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {code === null ? null : (
        <div
          style={{
            background: "#fff",
            color: "#000",
            padding: "18px 22px",
            borderRadius: 6,
            font: "600 15px monospace",
            boxShadow: "0 6px 18px rgba(0,0,0,.5)",
            maxWidth: "70%",
            wordBreak: "break-all",
            transform: "rotate(-2deg)",
          }}
        >
          {code.rawText}
        </div>
      )}
    </div>
  );
}

/** The camera of the simulated device: a drawn preview and the codes the control panel shows it. */
export class SimCameraScanner implements CameraScanner {
  private readonly codes: ShownCodeSource;
  readonly Preview: CameraScanner["Preview"];

  constructor(private readonly link: SimLink) {
    const codes = new ShownCodeSource(link);
    this.codes = codes;
    this.Preview = (props) => <SimPreview {...props} codes={codes} />;
  }

  create(options: ScannerOptions): CameraController {
    return new SimCameraController(this.link, this.codes, options);
  }
}
