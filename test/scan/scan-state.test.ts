/*
 * Checks the logic behind the scan page without rendering it: the geometry of the scan window, the
 * choice of a code from a detection, and the state object that links camera, lifecycle, haptics
 * and settings. The geometry and the choice are covered by tables of inputs and results. Most
 * state tests begin with setup, which attaches a state to fake ports and collects what it passes
 * to its close callback. Events then enter through the fake controller or lifecycle port, and the
 * controller's call list shows what the state asked of the camera.
 */
import { describe, expect, it } from "vitest";
import { ScanPageState, ViewfinderPainter, pickCode, scanWindow, type ScanMode } from "../../src/scan/scan-state.ts";
import { AppTheme } from "../../src/theme.ts";
import { fakePorts } from "../support/fakes/index.ts";
import { flush } from "../support/fake-timers.ts";

describe("scan window", () => {
  // The qr sizes fit 70% of the page width with a cap of 300: 360 gives 252, and 1000 stops at
  // 300. The barcode widths fit 84% capped at 420, with half of that as height, held between 120
  // and 200: 360 gives 302.4 by 151.2, 200 gives 168 with 84 raised to 120, and 1000 gives 420
  // with 210 cut to 200.
  it.each([
    ["qr", 360, 800, 252, 252],
    ["qr", 1000, 800, 300, 300],
    ["qr", 0, 0, 0, 0],
    ["barcode", 360, 800, 302.4, 151.2],
    ["barcode", 200, 800, 168, 120],
    ["barcode", 1000, 800, 420, 200],
  ] as const)("%s on a %i × %i page is %d × %d, centred 24 above the middle", (mode, width, height, w, h) => {
    const rect = scanWindow(mode, { width, height });
    expect([rect.width, rect.height]).toEqual([w, h]);
    expect(rect.left + rect.width / 2).toBe(width / 2);
    // For qr on 360 × 800 the middle lies at 400 - 24 = 376, so the window starts at 376 - 126 =
    // 250, with its left edge at 180 - 126 = 54.
    expect(rect.top + rect.height / 2).toBe(height / 2 - 24);
  });

  it("repaints the viewfinder only when the window moves", () => {
    const a = new ViewfinderPainter(scanWindow("qr", { width: 360, height: 800 }));
    expect(new ViewfinderPainter(scanWindow("qr", { width: 360, height: 800 })).shouldRepaint(a)).toBe(false);
    // Turning the page moves the window's centre from (180, 376) to (400, 156), which calls for a
    // repaint whatever the size.
    expect(new ViewfinderPainter(scanWindow("qr", { width: 800, height: 360 })).shouldRepaint(a)).toBe(true);
  });

  it.each([
    ["left", { left: 1 }],
    ["top", { top: 1 }],
    ["width", { width: 1 }],
    ["height", { height: 1 }],
  ])("repaints when only the %s changes", (_, change) => {
    // Each row alters one field and keeps the other three equal, so a comparison that leaves out a
    // field fails in that field's row.
    const window = { left: 10, top: 20, width: 30, height: 40 };
    expect(new ViewfinderPainter({ ...window, ...change }).shouldRepaint(new ViewfinderPainter(window))).toBe(true);
  });

  it("draws a white-edged rounded window and dims the rest of the page", () => {
    // The dimming is the frame's own shadow: no offset, no blur and a spread of 10000px. A CSS box
    // shadow is drawn only outside the box, so the window stays clear without a second element.
    expect(new ViewfinderPainter({ left: 54, top: 250, width: 252, height: 252 }).frameStyle()).toEqual({
      position: "absolute",
      left: 54,
      top: 250,
      width: 252,
      height: 252,
      borderRadius: 16,
      borderWidth: 2.5,
      borderColor: "#FFFFFF",
      boxShadow: "0px 0px 0px 10000px rgba(0, 0, 0, 0.55)",
    });
  });
});

// Barcode mode reads QR codes as well, while qr mode accepts nothing else.
it.each([
  ["qr", ["qrCode"]],
  ["barcode", ["ean13", "ean8", "upcA", "upcE", "code128", "qrCode"]],
] as const)("opens the back camera for the %s formats, before any window is known", (mode, formats) => {
  const ports = fakePorts();
  // The state is not attached here: constructing it is enough to create the controller. No page
  // size has been given yet, hence the undefined window.
  new ScanPageState(ports, mode, () => {});
  expect(ports.camera.last?.options).toEqual({
    formats,
    facing: "back",
    detectionTimeoutMs: 250,
    autoStart: true,
    torchAtStart: false,
    returnImage: false,
    scanWindow: undefined,
  });
});

describe("detection rule", () => {
  const codes = (...raw: (string | undefined)[]) => ({ codes: raw.map((rawText) => ({ rawText, format: undefined })) });
  // Texts are tried in order, blank or missing ones are passed over, and the winner is trimmed: ["
  // ", "second "] gives "second". An empty detection gives undefined.
  it.each([
    [["ABC"], "ABC"],
    [["  KTR482 \n"], "KTR482"],
    [["", "  ", undefined], undefined],
    [[" ", "second "], "second"],
    [[undefined, "x", "y"], "x"],
    [[], undefined],
  ])("%j gives %j", (raw, expected) => {
    expect(pickCode(codes(...raw))).toBe(expected);
  });
});

function setup(mode: ScanMode = "qr") {
  const ports = fakePorts();
  // An empty list means the page is still open, whereas [undefined] means it closed without a
  // code.
  const results: (string | undefined)[] = [];
  const state = new ScanPageState(ports, mode, (code) => results.push(code));
  state.attach();
  const controller = ports.camera.last!;
  return { ports, state, controller, results };
}

describe("scan page state", () => {
  it("closes at the first valid code, once, with a medium tap", () => {
    const { ports, controller, results } = setup();
    controller.detect("", "  ");
    expect(results).toEqual([]);
    controller.detect(" first ");
    // A camera can report again before the page is gone, so a valid code after the first must
    // neither close a second time nor tap again.
    controller.detect("second");
    expect(results).toEqual(["first"]);
    expect(ports.haptics.impacts).toEqual(["medium"]);
  });

  it("hands the component the window and its new value after a resize", () => {
    const { state, controller } = setup("barcode");
    state.setPageSize({ width: 360, height: 800 });
    // The repeated size must not reach the camera: three calls leave two windows, 302.4 wide and
    // then 420, since 84% of 800 is 672 and gets capped.
    state.setPageSize({ width: 360, height: 800 });
    state.setPageSize({ width: 800, height: 360 });
    expect(controller.scanWindows.map((r) => r.width)).toEqual([302.4, 420]);
  });

  // A return to the foreground starts the camera only if it was initialised and permission is not
  // refused; another error does not prevent it. Going inactive stops the camera, and hidden adds
  // no call.
  it.each([
    ["running, back to the foreground", { initialised: true }, "resumed", ["start"]],
    ["running, inactive", { initialised: true }, "inactive", ["stop"]],
    ["running, hidden", { initialised: true }, "hidden", []],
    ["failed with another error", { initialised: true, error: "other" }, "resumed", ["start"]],
    ["not initialised", { initialised: false }, "resumed", []],
    ["permission refused", { initialised: true, error: "permissionDenied" }, "resumed", []],
  ] as const)("lifecycle: %s", (_, scanner, lifecycle, calls) => {
    const { ports, controller } = setup();
    controller.setState(scanner);
    ports.lifecycle.emit(lifecycle);
    expect(controller.calls).toEqual(calls);
  });

  it("starts again on return from the settings it opened, once", async () => {
    const { ports, state, controller } = setup();
    controller.setState({ initialised: true, error: "permissionDenied" });
    ports.lifecycle.emit("resumed");
    expect(controller.calls).toEqual([]);
    state.openSettings();
    expect(ports.host.native.callsOf("openAppSettings")).toHaveLength(1);
    ports.lifecycle.emit("inactive");
    expect(controller.calls).toEqual([]);
    // The scanner still reports permissionDenied, so it is the opened settings that allow this
    // start. The first return uses that up, and the second is ignored like the one before the
    // settings were opened.
    ports.lifecycle.emit("resumed");
    ports.lifecycle.emit("resumed");
    expect(controller.calls).toEqual(["start"]);
    expect(state.settingsOpened).toBe(false);
  });

  it("ignores failures of the camera, torch and settings calls", async () => {
    const { ports, state, controller } = setup();
    // Failing calls are still recorded, which is why three appear below: the toggle, the retry and
    // the start on resume. The flush gives rejected promises time to surface, and Vitest fails a
    // run on an unhandled one.
    controller.failing = true;
    ports.host.native.fail("openAppSettings", "no_activity");
    controller.setState({ initialised: true });
    state.toggleTorch();
    state.retry();
    state.openSettings();
    ports.lifecycle.emit("resumed");
    await flush();
    expect(controller.calls).toEqual(["toggleTorch", "start", "start"]);
  });

  it("rebuilds at each change of the scanner's state, and subscribes once however often it is attached", () => {
    const { ports, state, controller } = setup();
    // setup has attached the state already. A second subscription would show as extra rebuilds or
    // as a second start on resume.
    state.attach();
    let rebuilds = 0;
    state.listen(() => rebuilds++);
    controller.setState({ initialised: true });
    controller.setState({ torch: "on" });
    expect(rebuilds).toBe(2);
    ports.lifecycle.emit("resumed");
    expect(controller.calls).toEqual(["start"]);
  });

  it("closes without a code when cancelled", () => {
    const { state, results } = setup();
    state.cancel();
    expect(results).toEqual([undefined]);
  });

  it("answers no late detection or lifecycle change once it went away", () => {
    const { state, controller, results } = setup();
    controller.setState({ initialised: true });
    state.dispose();
    // The handlers are called directly because dispose also removes the listeners; only this way
    // is the state's own guard against late events put to the test.
    state.onDetection({ codes: [{ rawText: "late", format: "qrCode" }] });
    state.onLifecycle("resumed");
    expect([results, controller.calls]).toEqual([[], []]);
  });

  it("releases the lifecycle observer and the controller when it goes away", () => {
    const { ports, state, controller, results } = setup();
    let rebuilds = 0;
    state.listen(() => rebuilds++);
    state.dispose();
    expect(controller.disposed).toBe(true);
    expect(ports.lifecycle.listenerCount).toBe(0);
    expect(controller.listenerCount).toBe(0);
    controller.setState({ initialised: true });
    controller.detect("late");
    ports.lifecycle.emit("resumed");
    expect([rebuilds, results, controller.calls]).toEqual([0, [], []]);
  });

  it.each([
    ["light", AppTheme.light(), 0xfff1f3f9, "dark"],
    ["dark", AppTheme.dark(), 0xff121130, "light"],
  ] as const)("gives an error notice the %s theme's page colour on the bars", (_, theme, colour, icons) => {
    const { state, controller } = setup();
    // Without an error the theme has no influence, and both rows expect the same light icons over
    // black. Colours are numbers with alpha first, so 0 is fully transparent and 0xff000000 is
    // opaque black.
    expect(state.barStyle(theme)).toEqual({
      statusBarColor: 0,
      statusBarIcons: "light",
      navigationBarColor: 0xff000000,
      navigationBarDividerColor: 0xff000000,
      navigationBarIcons: "light",
      navigationBarContrastEnforced: false,
    });
    controller.setState({ error: "other" });
    expect(state.barStyle(theme)).toMatchObject({ statusBarIcons: icons, navigationBarColor: colour, navigationBarIcons: icons });
  });
});
