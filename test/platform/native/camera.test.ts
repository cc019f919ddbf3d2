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

describe("NativeCameraController's session", () => {
  it("starts without asking once allowed, stops, and tells every change to its listeners until disposed", async () => {
    const { camera, asked } = controller("denied", true);
    const states: unknown[] = [];
    camera.subscribe((state) => states.push({ ...state }));
    expect(camera.formats).toEqual(["qr", "ean-13"]);
    await camera.start();
    expect([camera.active, asked.length, camera.state.error]).toEqual([true, 0, undefined]);
    await camera.toggleTorch();
    await camera.toggleTorch();
    await camera.stop();
    await camera.stop();
    expect(camera.active).toBe(false);
    expect(states.map((s) => (s as { torch: string }).torch)).toEqual(["off", "on", "off", "off"]);
    camera.dispose();
    await camera.start();
    camera.initialised(true);
    expect([camera.active, states.length]).toEqual([false, 4]);
  });

  it("clears the refusal when a later start is allowed (permission granted in the settings meanwhile)", async () => {
    const answers: PermissionAnswer[] = ["denied", "granted"];
    const camera = new NativeCameraController(options, { granted: () => false, request: async () => answers.shift()! });
    await camera.start();
    expect(camera.state.error).toBe("permissionDenied");
    await camera.start();
    expect([camera.active, camera.state.error]).toEqual([true, undefined]);
  });

  it("asks nothing once disposed, and late reports of the preview leave its state as it was", async () => {
    const { camera, asked } = controller("granted", false);
    expect(camera.state).toEqual({ initialised: false, error: undefined, torch: "off" });
    camera.dispose();
    await camera.start();
    camera.initialised(false);
    camera.failed("device/camera-already-in-use");
    await camera.toggleTorch();
    expect([asked.length, camera.active, camera.state]).toEqual([0, false, { initialised: false, error: undefined, torch: "off" }]);
  });

  it("starts nothing when disposed while the permission is asked", async () => {
    let answer!: (a: PermissionAnswer) => void;
    const camera = new NativeCameraController(options, { granted: () => false, request: () => new Promise((r) => (answer = r)) });
    const starting = camera.start();
    camera.dispose();
    answer("granted");
    await starting;
    expect([camera.active, camera.state.error]).toEqual([false, undefined]);
  });

  it("lights the torch from the start when asked, keeps it on a camera that has one, and reads codes at once", async () => {
    const camera = new NativeCameraController({ ...options, torchAtStart: true, scanWindow: { left: 0, top: 0, width: 10, height: 10 } }, { granted: () => true, request: async () => "granted" });
    camera.initialised(true);
    expect(camera.state).toEqual({ initialised: true, error: undefined, torch: "on" });
    expect(camera.scanWindow).toEqual({ left: 0, top: 0, width: 10, height: 10 });
    const seen: Detection[] = [];
    camera.onDetect((d) => seen.push(d));
    await camera.start();
    camera.scanned([{ type: "qr", value: "first" }], { width: 10, height: 10 });
    expect(seen).toHaveLength(1);
  });

  it.each([
    ["on the window's left and top edges", { x: 100, y: 300 }, true],
    ["on its right and bottom edges", { x: 300, y: 500 }, true],
    ["just left of it", { x: 99, y: 400 }, false],
    ["just right of it", { x: 301, y: 400 }, false],
    ["just above it", { x: 200, y: 299 }, false],
    ["just below it", { x: 200, y: 501 }, false],
  ])("takes a code centred %s: %s", async (_, centre, taken) => {
    const { camera, detections } = controller("granted", true);
    await camera.start();
    camera.view = { width: 400, height: 800 };
    camera.setScanWindow({ left: 100, top: 300, width: 200, height: 200 });
    // The picture is the view's own size: its pixels are the view's points.
    camera.scanned([{ type: "qr", value: "c", frame: { x: centre.x - 5, y: centre.y - 5, width: 10, height: 10 } }], { width: 400, height: 800 });
    camera.scanned([{ type: "qr", value: "no frame" }], { width: 400, height: 800 });
    expect(detections.map((d) => d.codes[0]!.rawText)).toEqual([taken ? "c" : "no frame"]);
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
