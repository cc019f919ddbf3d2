/*
 * Opens the scan page inside the app's page stack with fake device ports, then drives it by
 * changing the fake camera's state. The tests read the result from the DOM, the computed styles
 * and the bar styles sent to the fake system. A shared helper does the setup and returns a setter
 * that lets React finish rendering before a test looks. Layout, theme colours on an error,
 * reaction to a new window size and keyboard focus are covered.
 */
import { describe, expect, it } from "vitest";
import { act, screen } from "@testing-library/react";
import { openScanPage, type ScanMode } from "../../src/scan/scan-page.tsx";
import { AppTheme } from "../../src/theme.ts";
import { InsetsProvider } from "../../src/ui/insets.tsx";
import { PageStack, PageStackView } from "../../src/ui/navigator.tsx";
import { fakePorts } from "../support/fakes/index.ts";
import { expectStyle, renderInTheme, rgb, type ThemeName, themeNames } from "../ui/harness.tsx";

// The scan page's look as the design states it, read from the computed styles.

function opened(mode: ScanMode = "qr", theme: ThemeName = "light") {
  const ports = fakePorts();
  // The insets are set before rendering, so the page is laid out under a status bar of 30 from the
  // start. The top bar's expected position comes from this number.
  ports.systemUi.insets = { top: 30, right: 0, bottom: 16, left: 0 };
  const stack = new PageStack(ports.backButton, () => {});
  stack.attach();
  renderInTheme(
    <InsetsProvider systemUi={ports.systemUi}>
      <PageStackView stack={stack}>{null}</PageStackView>
    </InsetsProvider>,
    theme,
  );
  // The promise is not awaited, as the tests look at the page while it is open. The act call makes
  // React apply the opening before the next line runs.
  act(() => void openScanPage({ ...ports, navigation: stack }, mode));
  // The camera fake has a last controller only once a page has asked for one, so this has to come
  // after the page is opened.
  const controller = ports.camera.last!;
  return { ports, controller, set: (s: Parameters<typeof controller.setState>[0]) => act(() => controller.setState(s)) };
}

/**
 * The page is found as the second ancestor of the camera preview, so another wrapper between them
 * would break these tests. It also throws if the preview is gone, which means the preview has to
 * stay in the tree during an error.
 */
const page = () => screen.getByTestId("camera-preview").parentElement!.parentElement!;

describe("scan page look", () => {
  it("lays the white top bar under the status bar and the instruction 24 under the window", () => {
    const { set } = opened("barcode");
    set({ initialised: true });
    expectStyle(page(), { flexGrow: "1", overflowX: "hidden", overflowY: "hidden", backgroundColor: "rgb(0, 0, 0)" });
    const title = screen.getByRole("heading", { level: 1, name: "Scanner un code-barres" });
    expectStyle(title, { flexGrow: "1", color: "rgb(255, 255, 255)" });
    // jsdom lets a heading's own size win over the inline one
    expect(title.style.fontSize).toBe("18px");
    const bar = title.parentElement!;
    expectStyle(bar, {
      position: "absolute",
      top: "30px",
      left: "0px",
      right: "0px",
      flexDirection: "row",
      alignItems: "center",
      paddingLeft: "8px",
      paddingRight: "8px",
      paddingTop: "4px",
      paddingBottom: "4px",
    });
    // The element just before the title is a spacer, which keeps it 4 px away from what precedes
    // it in the row.
    expectStyle(title.previousElementSibling!, { width: "4px" });
    const frame = getComputedStyle(screen.getByTestId("scan-window"));
    expectStyle(screen.getByTestId("scan-window").parentElement!, { position: "absolute", overflowX: "hidden", overflowY: "hidden" });
    const instruction = screen.getByText("Placez le code-barres dans le cadre.");
    // The expected top is worked out from the frame as rendered: a frame at 200 px with a height
    // of 250 px would put the instruction at 474 px.
    expectStyle(instruction, {
      position: "absolute",
      top: `${parseFloat(frame.top) + parseFloat(frame.height) + 24}px`,
      left: "24px",
      right: "24px",
      color: "rgb(255, 255, 255)",
      fontSize: "15px",
      lineHeight: "21px",
      textAlign: "center",
    });
  });

  it.each(themeNames)("gives an error notice the theme's page background and bar colours (%s theme)", (theme) => {
    const { ports, set } = opened("qr", theme);
    set({ initialised: true });
    // Despite its name this is a number: how many bar styles had been sent before the error. The
    // later comparison shows that the error sent a new one.
    const dark = ports.systemUi.barStyles.length;
    expect(ports.systemUi.lastBarStyle?.navigationBarColor).toBe(0xff000000);
    set({ error: "other" });
    expectStyle(page(), { backgroundColor: rgb(AppTheme[theme]().colors.pageBackground) });
    expect(ports.systemUi.barStyles.length).toBeGreaterThan(dark);
    // The icons contrast with the page background: light ones on the dark theme, dark ones on the
    // light theme.
    expect(ports.systemUi.lastBarStyle?.navigationBarIcons).toBe(theme === "dark" ? "light" : "dark");
    expect(screen.queryByText("Placez le QR code de la boutique dans le cadre.")).toBeNull();
    expect(screen.queryByTestId("scan-window")).toBeNull();
    expect(screen.queryByRole("button", { name: /lampe/ })).toBeNull();
  });

  it("sets the camera's bar style when it opens", () => {
    const { ports } = opened();
    // No camera state has been set yet, so the style has to come from the opening itself. The
    // icons are light even in the light theme, because the page is black behind the bars.
    expect(ports.systemUi.lastBarStyle).toMatchObject({ statusBarIcons: "light", navigationBarColor: 0xff000000, navigationBarIcons: "light" });
  });
});

it("moves the frame and the instruction with the page's size", () => {
  const { set } = opened("qr");
  set({ initialised: true });
  const place = () => {
    const frame = getComputedStyle(screen.getByTestId("scan-window"));
    return [frame.left, frame.top, getComputedStyle(screen.getByText("Placez le QR code de la boutique dans le cadre.")).top];
  };
  const before = place();
  // react-native-web reads the page's size from the document element.
  const root = document.documentElement;
  // Own properties on the root element hide the clientWidth and clientHeight it inherits. Calling
  // this without arguments deletes them, so the inherited values show again; the delete works only
  // because they were defined as configurable.
  const resize = (width?: number, height?: number) =>
    act(() => {
      for (const [key, value] of [["clientWidth", width], ["clientHeight", height]] as const) {
        if (value === undefined) delete (root as unknown as Record<string, unknown>)[key];
        else Object.defineProperty(root, key, { configurable: true, value });
      }
      window.dispatchEvent(new Event("resize"));
    });
  try {
    resize(400, 700);
    const after = place();
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[2]).not.toBe(before[2]);
  } finally {
    // The document is shared with the test that follows, so the size is put back even if an
    // expectation fails.
    resize();
  }
});

it("puts the focus on the title when it opens, and again once the camera recovers from an error", () => {
  const { set } = opened("qr");
  // The heading is looked up afresh on each call, since the element may be a new one after the
  // error notice has been shown.
  const title = () => screen.getByRole("heading", { level: 1, name: "Scanner le QR code" });
  expect(document.activeElement).toBe(title());
  set({ error: "other" });
  expect(document.activeElement).toBe(screen.getByRole("heading", { level: 1, name: "Appareil photo indisponible" }));
  // Passing error as undefined clears it, so the page goes back from the notice to the camera view
  // and the focus has to follow.
  set({ error: undefined, initialised: true });
  expect(document.activeElement).toBe(title());
});
