import type { ComponentType } from "react";
import type { Subscription } from "./lifecycle.ts";

export type CodeFormat = "qrCode" | "ean13" | "ean8" | "upcA" | "upcE" | "code128";

export type CameraFacing = "back" | "front";

/** A rectangle in page coordinates (logical pixels). */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ScannerOptions {
  formats: readonly CodeFormat[];
  facing: CameraFacing;
  /** Least time between two detection reports. */
  detectionTimeoutMs: number;
  /** Start the camera as soon as a preview attaches. */
  autoStart: boolean;
  torchAtStart: boolean;
  returnImage: boolean;
  /** Only codes inside this rectangle are reported; none: the whole picture. */
  scanWindow: Rect | undefined;
}

export type TorchState = "off" | "on" | "auto" | "unavailable";

export type StartErrorKind = "permissionDenied" | "other";

export interface ScannerState {
  initialised: boolean;
  /** The last start error; cleared by a successful start. */
  error: StartErrorKind | undefined;
  torch: TorchState;
}

export interface DetectedCode {
  /** The decoded text, when the code holds text. */
  rawText: string | undefined;
  format: CodeFormat | undefined;
}

export interface Detection {
  codes: readonly DetectedCode[];
}

/**
 * One camera session. Start failures do not reject: they show in `state.error`.
 * `dispose` stops the camera and drops every listener.
 */
export interface CameraController {
  readonly state: ScannerState;
  subscribe(listener: (state: ScannerState) => void): Subscription;
  onDetect(listener: (detection: Detection) => void): Subscription;
  setScanWindow(rect: Rect): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  dispose(): void;
}

export interface CameraPreviewProps {
  controller: CameraController;
  /** The picture fills its parent, cropped, never letterboxed. */
  fit: "cover";
}

export interface CameraScanner {
  create(options: ScannerOptions): CameraController;
  readonly Preview: ComponentType<CameraPreviewProps>;
}
