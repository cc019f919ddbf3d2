/*
 * Replaces the camera scanner with controllers driven by the test. FakeCamera keeps the
 * controllers it creates, and the app's calls on them are recorded without changing the scanner
 * state. State changes and detected codes reach the app only when a test calls setState or detect.
 */
import { createElement } from "react";
import type {
  CameraController,
  CameraPreviewProps,
  CameraScanner,
  Detection,
  Rect,
  ScannerOptions,
  ScannerState,
} from "../../../src/platform/camera-scanner.ts";
import { Listeners } from "./listeners.ts";

export class FakeCameraController implements CameraController {
  state: ScannerState = { initialised: false, error: undefined, torch: "off" };
  readonly calls: ("start" | "stop" | "toggleTorch")[] = [];
  readonly scanWindows: Rect[] = [];
  /** start, stop and toggleTorch reject while set. */
  failing = false;
  /**
   * Only a flag: a disposed controller still records calls and still emits to its listeners.
   */
  disposed = false;
  private readonly stateListeners = new Listeners<ScannerState>();
  private readonly detectListeners = new Listeners<Detection>();

  constructor(readonly options: ScannerOptions) {}

  subscribe(listener: (state: ScannerState) => void) {
    return this.stateListeners.add(listener);
  }

  onDetect(listener: (detection: Detection) => void) {
    return this.detectListeners.add(listener);
  }

  setScanWindow(rect: Rect): void {
    this.scanWindows.push(rect);
  }

  start(): Promise<void> {
    return this.call("start");
  }

  stop(): Promise<void> {
    return this.call("stop");
  }

  toggleTorch(): Promise<void> {
    return this.call("toggleTorch");
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The component reports a new state. */
  setState(change: Partial<ScannerState>): void {
    // Builds a new object from the old state and the change, so a state handed to listeners
    // earlier is not altered.
    this.state = { ...this.state, ...change };
    this.stateListeners.emit(this.state);
  }

  /** The component reports codes, given by their raw texts (undefined: no text). */
  detect(...rawTexts: (string | undefined)[]): void {
    // All texts go out in a single detection: two arguments give one event with two codes, and no
    // arguments give an event with an empty list.
    this.detectListeners.emit({ codes: rawTexts.map((rawText) => ({ rawText, format: "qrCode" })) });
  }

  get listenerCount(): number {
    return this.stateListeners.count + this.detectListeners.count;
  }

  private call(name: "start" | "stop" | "toggleTorch"): Promise<void> {
    // Recorded before the outcome is chosen, so failed attempts are in the list too.
    this.calls.push(name);
    return this.failing ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  }
}

export class FakeCamera implements CameraScanner {
  readonly controllers: FakeCameraController[] = [];

  /**
   * Created once per camera, so React sees the same component type on each render. The disposed
   * mark is read while rendering; dispose alone does not refresh it.
   */
  readonly Preview = ({ controller }: CameraPreviewProps) =>
    createElement("div", { "data-testid": "camera-preview", "data-disposed": String((controller as FakeCameraController).disposed) });

  create(options: ScannerOptions): FakeCameraController {
    const controller = new FakeCameraController(options);
    this.controllers.push(controller);
    return controller;
  }

  get last(): FakeCameraController | undefined {
    return this.controllers.at(-1);
  }
}
