/*
 * Drives the simulated camera without a device: a plain object plays the launcher, answering the
 * calls that come through SimLink and passing on pushed messages. Each test starts with
 * simulated(), takes one or more controllers from create(), then compares three records:
 * parameters sent per method, states told to subscribers, and codes detected. The reading tests
 * run on fake timers, because they pin delays to the millisecond. The start, torch and preview
 * tests run on real time and wait for asynchronous results.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CameraController, Detection, ScannerOptions, ScannerState } from "../../src/platform/camera-scanner.ts";
import { SimCameraScanner } from "../../src/platform/sim/camera.tsx";
import { SimLink } from "../../src/platform/sim/link.ts";
import { simBindingName, simReceiverName, type CameraStartResult, type ShownCode } from "../../src/platform/sim/protocol.ts";

const ean: ShownCode = { rawText: "3760001234567", format: "ean13" };
const qr: ShownCode = { rawText: "https://demo.quorvel.test/b/ZEL735", format: "qrCode" };

/** A simulated camera over a fake launcher that answers `camera.start` with `started`. */
function simulated(started: CameraStartResult = { error: null, torchAvailable: true }) {
  // Method and parameters in call order, shared by all controllers made from one simulated(), so
  // counts add up across them.
  const requests: [string, unknown][] = [];
  // A refused start is still a successful call: the envelope says ok, and the refusal travels in
  // the value's error field. Methods other than camera.start get null.
  const binding = vi.fn(async (method: string, params: unknown) => {
    requests.push([method, params]);
    return { ok: true, value: method === "camera.start" ? started : null };
  });
  const target: Record<string, unknown> = { [simBindingName]: binding };
  const link = new SimLink(target);
  // The receiver is looked up at call time because nothing here puts one in target: the code under
  // test has to install it there while the link and scanner are built.
  const push = (message: unknown) => (target[simReceiverName] as (push: unknown) => Promise<unknown>)(message);
  const show = (code: ShownCode | null) => push({ kind: "camera", code });
  // The second way a code arrives: nested in a whole device state instead of alone in a camera
  // message. Tests mix both, so the same reading rules must hold whichever one brings the code.
  const showByDevice = (code: ShownCode | null) => push({ kind: "device", state: { camera: { permission: true, torch: true, busy: false, code } } });
  const scanner = new SimCameraScanner(link);
  // Options are spread last, so a test names only what it changes. Both listeners are attached
  // before the controller is handed back, hence before any start, so no early state or detection
  // is missed.
  const create = (options: Partial<ScannerOptions> = {}) => {
    const controller = scanner.create({
      formats: [],
      facing: "back",
      detectionTimeoutMs: 0,
      autoStart: false,
      torchAtStart: false,
      returnImage: false,
      scanWindow: undefined,
      ...options,
    });
    const detected: string[] = [];
    const states: ScannerState[] = [];
    // Flattened to one string per code, such as "ean13:3760001234567", so a single comparison
    // covers format, text, order and count.
    controller.onDetect((d: Detection) => detected.push(...d.codes.map((c) => `${c.format}:${c.rawText}`)));
    controller.subscribe((s) => states.push(s));
    return { controller, detected, states };
  };
  // Returns only the parameters, one entry per call: the length counts calls, and [null] means
  // exactly one call made with null.
  const sent = (method: string) => requests.filter(([m]) => m === method).map(([, params]) => params);
  return { scanner, show, showByDevice, create, sent };
}

describe("the simulated camera's start, torch and stop", () => {
  // Columns are the title, the launcher's answer, the torch wish, and the expected state. The
  // torch wish yields to the hardware: asked on with no torch gives "unavailable". A failed start
  // also gives "unavailable", even though the answer says a torch exists.
  it.each<[string, CameraStartResult, boolean, ScannerState]>([
    ["torch off at start", { error: null, torchAvailable: true }, false, { initialised: true, error: undefined, torch: "off" }],
    ["torch on at start", { error: null, torchAvailable: true }, true, { initialised: true, error: undefined, torch: "on" }],
    ["no torch", { error: null, torchAvailable: false }, true, { initialised: true, error: undefined, torch: "unavailable" }],
    ["permission refused", { error: "permissionDenied", torchAvailable: true }, false, { initialised: false, error: "permissionDenied", torch: "unavailable" }],
    ["camera busy", { error: "other", torchAvailable: true }, false, { initialised: false, error: "other", torch: "unavailable" }],
  ])("%s", async (_, started, torchAtStart, state) => {
    const { create, sent } = simulated(started);
    const { controller, states } = create({ facing: "front", torchAtStart });
    expect(controller.state).toEqual({ initialised: false, error: undefined, torch: "unavailable" });
    await controller.start();
    expect(sent("camera.start")).toEqual([{ facing: "front", torchAtStart }]);
    expect(controller.state).toEqual(state);
    // Exactly one state: subscribing does not replay the initial one, and a start goes straight to
    // its outcome with no intermediate state.
    expect(states).toEqual([state]);
    // Only a camera that started has anything to stop.
    await controller.stop();
    expect(sent("camera.stop")).toHaveLength(state.initialised ? 1 : 0);
  });

  it("starts once while running, stops once, and starts again after a stop", async () => {
    const { create, sent } = simulated();
    const { controller } = create();
    await controller.start();
    await controller.start();
    expect(sent("camera.start")).toHaveLength(1);
    await controller.stop();
    await controller.stop();
    expect(sent("camera.stop")).toEqual([null]);
    await controller.start();
    expect(sent("camera.start")).toHaveLength(2);
  });

  it("switches the torch on and off while running, and not when there is none or the camera is stopped", async () => {
    const { create, sent } = simulated();
    const { controller, states } = create();
    // Before a start the torch is "unavailable", so toggling resolves without sending anything.
    await controller.toggleTorch();
    expect(sent("camera.torch")).toEqual([]);
    await controller.start();
    await controller.toggleTorch();
    expect(controller.state.torch).toBe("on");
    await controller.toggleTorch();
    expect(controller.state.torch).toBe("off");
    // The request carries the wanted position, not a flip, so the controller must work it out from
    // its own state.
    expect(sent("camera.torch")).toEqual([{ on: true }, { on: false }]);
    // The first "off" comes from the start, the next two entries from the toggles.
    expect(states.map((s) => s.torch)).toEqual(["off", "on", "off"]);
    await controller.stop();
    await controller.toggleTorch();
    expect(sent("camera.torch")).toHaveLength(2);

    // Torch availability is only learnt from the start's answer, so this case needs a launcher of
    // its own.
    const bare = simulated({ error: null, torchAvailable: false }).create();
    await bare.controller.start();
    await bare.controller.toggleTorch();
    expect(bare.controller.state.torch).toBe("unavailable");
  });

  it("once disposed, stops the camera once, tells nothing more and never starts", async () => {
    const { create, sent } = simulated();
    const { controller, states } = create();
    await controller.start();
    controller.dispose();
    controller.dispose();
    // dispose() is not awaited, so the stop request is polled for.
    await vi.waitFor(() => expect(sent("camera.stop")).toEqual([null]));
    await controller.start();
    expect(sent("camera.start")).toHaveLength(1);
    // The one state is the start's; the stop caused by disposing is not told.
    expect(states).toHaveLength(1);
  });

  it("disposed while the camera starts: no state is told", async () => {
    const { create } = simulated();
    const { controller, states } = create();
    // Left unawaited on purpose: the launcher answers asynchronously, so dispose() on the next
    // line runs before the answer can arrive. The start must then still resolve, not reject.
    const starting = controller.start();
    controller.dispose();
    await starting;
    expect(states).toEqual([]);
    expect(controller.state.initialised).toBe(false);
  });
});

describe("codes read by the simulated camera", () => {
  beforeEach(() => void vi.useFakeTimers());
  // Real timers come back after each test, because the preview tests below wait on real time.
  afterEach(() => void vi.useRealTimers());

  it("reads a code held in view a few times a second, from the start, until stopped", async () => {
    const { create, show } = simulated();
    const { controller, detected } = create();
    // Shown before the start, the code must be remembered but not read: a full second passes with
    // no detection.
    await show(ean);
    await vi.advanceTimersByTimeAsync(1000);
    expect(detected).toEqual([]);
    await controller.start();
    // A code already in view at the start is first read after 250 ms, not at once. Stepping 249
    // then 1 pins the limit from both sides, and the same pair pins the second read at 500 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(detected).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(detected).toEqual(["ean13:3760001234567"]);
    // Never more often than 250 ms, however short the asked timeout.
    await vi.advanceTimersByTimeAsync(249);
    expect(detected).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(detected).toHaveLength(2);
    await controller.stop();
    // Long enough for eight more reads at 250 ms, had the stop left the timer running.
    await vi.advanceTimersByTimeAsync(2000);
    expect(detected).toHaveLength(2);
  });

  it("keeps the asked time between reports when longer", async () => {
    const { create, show } = simulated();
    const { controller, detected } = create({ detectionTimeoutMs: 1000 });
    await controller.start();
    await show(ean);
    expect(detected).toEqual([]);
    // A code shown while running is reported through a timer that is already due: nothing is
    // detected when the push returns, and advancing by 0 lets it fire.
    await vi.advanceTimersByTimeAsync(0);
    expect(detected).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(detected).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(detected).toHaveLength(2);
  });

  it("reads a new code at once, the same code shown again not before its time, and nothing once it is taken away", async () => {
    const { create, show, showByDevice } = simulated();
    const { controller, detected } = create({ detectionTimeoutMs: 1000 });
    await controller.start();
    await show(ean);
    await vi.advanceTimersByTimeAsync(0);
    // A copy, so codes must be compared by format and text, not by object identity. Only 500 ms of
    // the 1000 pass, hence still one report.
    await showByDevice({ ...ean });
    await vi.advanceTimersByTimeAsync(500);
    expect(detected).toEqual(["ean13:3760001234567"]);
    // Same text in another format is another code, and another text in the same format too.
    await showByDevice({ ...ean, format: "code128" });
    await vi.advanceTimersByTimeAsync(0);
    await showByDevice({ rawText: "4006381333931", format: "code128" });
    await vi.advanceTimersByTimeAsync(0);
    await show(qr);
    await vi.advanceTimersByTimeAsync(0);
    expect(detected).toEqual(["ean13:3760001234567", "code128:3760001234567", "code128:4006381333931", "qrCode:https://demo.quorvel.test/b/ZEL735"]);
    await show(null);
    // Five reports would fit here at 1000 ms each if the last code were still held.
    await vi.advanceTimersByTimeAsync(5000);
    expect(detected).toHaveLength(4);
  });

  it("reports only the formats asked for, any when none is named", async () => {
    const { create, show } = simulated();
    // Both controllers share one link and see the same two codes, so the difference in results
    // comes from each one's own format list.
    const qrOnly = create({ formats: ["qrCode"] });
    const any = create();
    await qrOnly.controller.start();
    await any.controller.start();
    await show(ean);
    await vi.advanceTimersByTimeAsync(0);
    await show(qr);
    await vi.advanceTimersByTimeAsync(0);
    expect(qrOnly.detected).toEqual(["qrCode:https://demo.quorvel.test/b/ZEL735"]);
    expect(any.detected).toEqual(["ean13:3760001234567", "qrCode:https://demo.quorvel.test/b/ZEL735"]);
  });

  it("reads nothing once disposed", async () => {
    const { create, show } = simulated();
    const { controller, detected } = create();
    await controller.start();
    controller.dispose();
    await show(ean);
    await vi.advanceTimersByTimeAsync(2000);
    expect(detected).toEqual([]);
  });
});

describe("the simulated camera's preview", () => {
  it("fills its parent, cropped, and draws the code held in view as the control panel changes it", async () => {
    const { scanner, create, show, showByDevice } = simulated();
    // Never started: the preview draws the code in view whether or not the camera runs.
    const { controller } = create();
    const { Preview } = scanner;
    render(<Preview controller={controller} fit="cover" />);
    const preview = screen.getByTestId("camera-preview");
    expect(preview.style).toMatchObject({ position: "absolute", overflow: "hidden" });
    expect(preview.textContent).toBe("");
    await act(() => show(ean));
    expect(preview.textContent).toBe(ean.rawText);
    // Drawn as a printed label, readable, centred in the picture, a long code wrapping inside it.
    const label = preview.firstElementChild as HTMLElement;
    expect(preview.style).toMatchObject({ display: "flex", alignItems: "center", justifyContent: "center" });
    // DOM implementations may keep the hex colour or rewrite it as rgb(), so either spelling
    // passes.
    expect(label.style.background).toMatch(/^(#fff|rgb\(255, 255, 255\))$/);
    expect(label.style.color).toMatch(/^(#000|rgb\(0, 0, 0\))$/);
    expect(label.style).toMatchObject({ font: "600 15px monospace", maxWidth: "70%", wordBreak: "break-all" });
    await act(() => showByDevice(qr));
    expect(preview.textContent).toBe(qr.rawText);
    await act(() => show(null));
    expect(preview.textContent).toBe("");
  });

  it("starts the camera when it attaches only when asked to", async () => {
    const { scanner, create, sent } = simulated();
    const { Preview } = scanner;
    const manual: CameraController = create().controller;
    const view = render(<Preview controller={manual} fit="cover" />);
    // Lets effects and pending promises settle first; otherwise the empty list below could merely
    // mean a start had not been sent yet.
    await act(async () => {});
    expect(sent("camera.start")).toEqual([]);
    view.unmount();
    const auto = create({ autoStart: true });
    const shown = render(<Preview controller={auto.controller} fit="cover" />);
    await vi.waitFor(() => expect(auto.controller.state.initialised).toBe(true));
    // The request list is shared with the manual controller, so a count of one also confirms that
    // it sent nothing.
    expect(sent("camera.start")).toHaveLength(1);
    // A preview handed another controller starts that one.
    const next = create({ autoStart: true });
    // Same mounted component with a new prop, so starting must follow the controller and not just
    // the first mount.
    shown.rerender(<Preview controller={next.controller} fit="cover" />);
    await vi.waitFor(() => expect(next.controller.state.initialised).toBe(true));
  });
});
