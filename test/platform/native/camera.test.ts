import { describe, expect, it } from "vitest";
import type { Detection, ScannerOptions } from "../../../src/platform/camera-scanner.ts";
import { NativeCameraController, pictureToView, type PermissionAnswer } from "../../../src/platform/native/camera-controller.ts";

const options: ScannerOptions = {
  formats: ["qrCode", "ean13"],
  facing: "back",
  detectionTimeoutMs: 500,
  autoStart: true,
  torchAtStart: false,
  returnImage: false,
  scanWindow: undefined,
};

function controller(answer: PermissionAnswer = "granted", granted = false) {
  let now = 0;
  const asked: number[] = [];
  const camera = new NativeCameraController(
    options,
    { granted: () => granted, request: async () => (asked.push(1), answer) },
    () => now,
  );
  const detections: Detection[] = [];
  camera.onDetect((d) => detections.push(d));
  return { camera, detections, asked, at: (ms: number) => (now = ms) };
}

describe("NativeCameraController", () => {
  it("asks for the permission on start and shows a refusal as the start error", async () => {
    const { camera, asked } = controller("denied");
    await camera.start();
    expect([camera.state.error, camera.active, asked.length]).toEqual(["permissionDenied", false, 1]);
  });

  it.each([
    ["permission/camera-permission-denied", "permissionDenied"],
    ["device/camera-already-in-use", "other"],
  ])("shows the library's error %s as the start error %s and stops", async (code, error) => {
    const { camera } = controller("granted", true);
    await camera.start();
    camera.failed(code);
    expect([camera.state.error, camera.active]).toEqual([error, false]);
  });

  it("reports codes in the app's formats, no more often than the detection time-out", async () => {
    const { camera, detections, at } = controller("granted", true);
    await camera.start();
    const picture = { width: 1280, height: 720 };
    camera.scanned([{ type: "qr", value: "https://demo.quorvel.test/b/abc" }, { type: "pdf-417", value: "x" }], picture);
    at(499);
    camera.scanned([{ type: "ean-13", value: "3700000000001" }], picture);
    at(500);
    camera.scanned([{ type: "ean-13", value: "3700000000001" }], picture);
    expect(detections).toEqual([
      { codes: [{ rawText: "https://demo.quorvel.test/b/abc", format: "qrCode" }, { rawText: "x", format: undefined }] },
      { codes: [{ rawText: "3700000000001", format: "ean13" }] },
    ]);
  });

  it("keeps to the scan window, placing the picture as the cropped preview shows it", async () => {
    const { camera, detections } = controller("granted", true);
    await camera.start();
    camera.view = { width: 400, height: 800 };
    camera.setScanWindow({ left: 50, top: 250, width: 300, height: 300 });
    // A 720×1440 picture fills 400×800 at 5/9: its middle is the view's middle.
    camera.scanned([{ type: "qr", value: "out", frame: { x: 0, y: 0, width: 40, height: 40 } }, { type: "qr", value: "in", frame: { x: 340, y: 700, width: 40, height: 40 } }], { width: 720, height: 1440 });
    expect(detections.map((d) => d.codes.map((c) => c.rawText))).toEqual([["in"]]);
  });

  it("drops codes while stopped, and has no torch to toggle on a camera without one", async () => {
    const { camera, detections } = controller("granted", true);
    camera.initialised(false);
    await camera.toggleTorch();
    camera.scanned([{ type: "qr", value: "early" }], { width: 10, height: 10 });
    expect([camera.state.torch, detections]).toEqual(["unavailable", []]);
  });
});

describe("pictureToView", () => {
  it.each([
    [{ x: 640, y: 360 }, { width: 1280, height: 720 }, { width: 400, height: 800 }, { x: 200, y: 400 }],
    [{ x: 0, y: 0 }, { width: 100, height: 100 }, { width: 200, height: 100 }, { x: 0, y: -50 }],
  ])("maps %j of a %j picture onto a %j view", (point, picture, view, expected) => {
    expect(pictureToView(point, picture, view)).toEqual(expected);
  });
});
