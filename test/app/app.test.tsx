import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState, type ReactElement } from "react";
import { Pressable, Text } from "react-native";
import type { ShellPageProps } from "../../src/shell/shell-page.tsx";
import { AppConfig } from "../../src/config.ts";
import type { HostValue } from "../../src/host/channel.ts";
import { main } from "../../src/main.tsx";
import { fakePorts, type FakePorts } from "../support/fakes/index.ts";
import { flush } from "../support/fake-timers.ts";

const demo = AppConfig.demoOrigin;
const shellCounts = { mounts: 0, renders: 0 };

/** Stands in for the shell page: shows what it was given. */
function ShellDouble({ uri, version, code, camera, onChangeShop }: ShellPageProps) {
  useState(() => shellCounts.mounts++);
  shellCounts.renders++;
  return (
    <Pressable role="button" aria-label="changer" onPress={() => void onChangeShop()}>
      <Text testID="shell">{`${uri.toString()} ${version} ${code} ${camera}`}</Text>
    </Pressable>
  );
}

async function start(setup: (ports: FakePorts) => void = () => {}) {
  const ports = fakePorts();
  setup(ports);
  let root: ReactElement | undefined;
  const started = await main(ports, (element) => (root = element), { ShellPage: ShellDouble });
  const view = render(root!);
  await act(flush);
  return { ports, started, view };
}

describe("start-up", () => {
  it("prepares the platform in order, then shows the shop page", async () => {
    const { ports, started } = await start();
    expect(ports.order.entries).toEqual([
      "systemUi.setMode edgeToEdge",
      "webView.setRemoteDebugging false",
      "preferences.load",
      "packageInfo.read",
      "native.hardware",
      "webView.currentPackage",
      "links.setHandler",
      "links.initialLink",
    ]);
    expect(ports.preferences.loaded).toBe(true);
    expect(started.info).toEqual({ version: "1.4.2", code: 57, camera: false });
    expect(screen.getByText("Ouvrir une boutique de démo")).toBeTruthy();
  });

  it("waits for the bars to be edge-to-edge before anything else", async () => {
    const ports = fakePorts();
    ports.systemUi.modeChanges.hold();
    const starting = main(ports, () => {}, { ShellPage: ShellDouble });
    await flush();
    expect(ports.order.entries).toEqual(["systemUi.setMode edgeToEdge"]);
    ports.systemUi.modeChanges.release();
    await starting;
    expect(ports.order.entries.slice(0, 2)).toEqual(["systemUi.setMode edgeToEdge", "webView.setRemoteDebugging false"]);
  });

  it.each<[string, HostValue | "fail", boolean]>([
    ["true", { camera: true }, true],
    ["the text true", { camera: "true" }, false],
    ["no entry", {}, false],
    ["no answer", null, false],
    ["an error", "fail", false],
  ])("reads the camera from a hardware answer with %s", async (_, answer, camera) => {
    const { started } = await start((p) => {
      if (answer === "fail") p.host.native.fail("hardware", "x");
      else p.host.native.answer("hardware", answer);
    });
    expect(started.info.camera).toBe(camera);
  });

  it("still comes up when the store, the package information and the WebView query fail", async () => {
    const { started } = await start((p) => {
      p.preferences.failLoad = true;
      p.packageInfo.fail = true;
      p.webView.answer = new Error("no provider");
    });
    expect(started.info).toMatchObject({ version: "?", code: 0 });
    expect(screen.getByText("Ouvrir une boutique de démo")).toBeTruthy();
  });
});

describe("home screen", () => {
  it("is the placeholder until the WebView check answers", async () => {
    const { ports } = await start((p) => p.webView.hold());
    expect(screen.getByTestId("placeholder")).toBeTruthy();
    expect(screen.queryByText("Ouvrir une boutique de démo")).toBeNull();
    ports.webView.release();
    await act(flush);
    expect(screen.getByText("Ouvrir une boutique de démo")).toBeTruthy();
  });

  it("opens the stored shop in the shell page and comes back to the shop page on change", async () => {
    const { ports } = await start((p) => {
      p.preferences.values.set("shop.origin", demo);
      p.host.native.answer("hardware", { camera: true });
    });
    expect(screen.getByTestId("shell").textContent).toBe(`${demo}/app 1.4.2 57 true`);
    fireEvent.click(screen.getByRole("button", { name: "changer" }));
    await act(flush);
    expect(ports.preferences.get("shop.origin")).toBeUndefined();
    expect(screen.getByText("Ouvrir une boutique de démo")).toBeTruthy();
  });

  it("gives every open a fresh shell page, and a rebuild keeps it", async () => {
    const { ports, started } = await start((p) => p.preferences.values.set("shop.origin", demo));
    const mounts = shellCounts.mounts;
    // The same address twice: a fresh page each time.
    await act(() => ports.host.links.send("link", `${demo}/b/KTR482`));
    await act(() => ports.host.links.send("link", `${demo}/b/KTR482`));
    expect(shellCounts.mounts).toBe(mounts + 2);
    expect(screen.getByTestId("shell").textContent).toContain(`${demo}/b/KTR482`);

    // A page pushed over the home screen rebuilds the root; the shell page stays.
    const renders = shellCounts.renders;
    void started.ports.navigation.push<undefined>(() => null);
    await act(flush);
    expect(shellCounts.renders).toBeGreaterThan(renders);
    expect(shellCounts.mounts).toBe(mounts + 2);
  });

  it("shows the WebView notice when the WebView is too old", async () => {
    await start((p) => {
      p.webView.answer = { packageName: "com.google.android.webview", versionName: "110.0.5481.153" };
      p.host.native.answer("webViewReport", null);
    });
    await act(flush);
    expect(screen.getByText(/\(version utilisée : 110\.0\.5481\.153\)/)).toBeTruthy();
  });

  it("gives its own screens bars that suit them, and paints them again when a pushed page closes", async () => {
    const { ports, started } = await start((p) => p.webView.hold());
    expect(ports.systemUi.lastBarStyle).toMatchObject({ navigationBarColor: 0xff14123a, statusBarIcons: "light" });
    ports.webView.release();
    await act(flush);
    const shopBars = { statusBarColor: 0, statusBarIcons: "dark", navigationBarColor: 0xfff1f3f9, navigationBarIcons: "dark" };
    expect(ports.systemUi.lastBarStyle).toMatchObject(shopBars);

    let close: (result: undefined) => void = () => {};
    const scan = started.ports.navigation.push<undefined>((done) => ((close = done), null));
    await act(flush);
    ports.systemUi.setBarStyle({ ...ports.systemUi.lastBarStyle!, navigationBarColor: 0xff000000 });
    await act(async () => close(undefined));
    await scan;
    expect(ports.systemUi.lastBarStyle).toMatchObject(shopBars);
  });

  it("opens a shop typed on the shop page", async () => {
    const { ports } = await start();
    fireEvent.change(screen.getByLabelText("Token de la boutique de démo"), { target: { value: "ktr482" } });
    fireEvent.click(screen.getByRole("button", { name: "Ouvrir" }));
    await act(flush);
    expect(ports.preferences.get("shop.origin")).toBe(demo);
    expect(screen.getByTestId("shell").textContent).toContain(`${demo}/b?code=KTR482`);
  });
});

it("sends the app to the background on Back when no screen handles it", async () => {
  const { ports } = await start();
  ports.backButton.press();
  await act(flush);
  expect(ports.host.native.callsOf("moveTaskToBack")).toHaveLength(1);
});

describe("the user's font scale", () => {
  it.each([
    [1.5, 1.5],
    [3, 2],
    [0.85, 0.85],
    [Number.NaN, 1],
  ])("at %s the shop page's texts are drawn %s times their size, and follow a change at once", async (factor, applied) => {
    const { ports } = await start();
    const title = () => parseFloat(getComputedStyle(screen.getByText("Ouvrir une boutique de démo")).fontSize);
    const normal = title();
    act(() => ports.textScale.set(factor));
    expect(title()).toBeCloseTo(normal * applied);
    act(() => ports.textScale.set(1));
    expect(title()).toBeCloseTo(normal);
  });
});

it("leaves the text sizes to a platform whose text grows by itself, and still lets the error take more lines", async () => {
  const { ports } = await start((p) => (p.textScale.scaledByPlatform = true));
  const title = () => parseFloat(getComputedStyle(screen.getByText("Ouvrir une boutique de démo")).fontSize);
  const normal = title();
  act(() => ports.textScale.set(2));
  expect(title()).toBe(normal);
  fireEvent.click(screen.getByRole("button", { name: "Ouvrir" }));
  expect(getComputedStyle(screen.getByText("Saisissez le token de votre boutique.")).webkitLineClamp).toBe("6");
});
