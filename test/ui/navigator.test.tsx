import { describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { Pressable, Text } from "react-native";
import { PageStack, PageStackView } from "../../src/ui/navigator.tsx";
import { SnackbarQueue, SnackbarView } from "../../src/ui/snackbar.tsx";
import { FakeBackButton } from "../support/fakes/index.ts";
import { renderInTheme } from "./harness.tsx";

function stackWith() {
  const back = new FakeBackButton();
  const fallback = vi.fn();
  const stack = new PageStack(back, fallback);
  stack.attach();
  return { back, fallback, stack };
}

describe("page stack", () => {
  it("shows pushed pages over the home screen and resolves each with its result", async () => {
    const { stack } = stackWith();
    render(<PageStackView stack={stack}><Text>Accueil</Text></PageStackView>);
    let close: (r: string | undefined) => void = () => {};
    let result!: Promise<string | undefined>;
    act(() => {
      result = stack.push<string>((c) => {
        close = c;
        return <Text>Page</Text>;
      });
    });
    expect(screen.getByText("Accueil")).toBeTruthy();
    expect(screen.getByText("Page")).toBeTruthy();
    act(() => {
      close("fait");
      close("encore");
    });
    expect(await result).toBe("fait");
    expect(screen.queryByText("Page")).toBeNull();
  });

  it("routes Back to the top page, then to the latest home handler, then to the platform", async () => {
    const { back, fallback, stack } = stackWith();
    const first = vi.fn();
    const second = vi.fn();
    stack.onBack(first);
    const subscription = stack.onBack(second);
    const page = stack.push(() => null);
    back.press();
    expect(await page).toBeUndefined();
    expect(second).not.toHaveBeenCalled();
    back.press();
    expect(second).toHaveBeenCalledOnce();
    subscription.cancel();
    back.press();
    expect(first).toHaveBeenCalledOnce();
    stack.dispose();
    back.press();
    expect(fallback).not.toHaveBeenCalled();
    expect(back.listenerCount).toBe(0);
  });

  it("uses the platform's Back when nobody handles it", () => {
    const { back, fallback } = stackWith();
    back.press();
    expect(fallback).toHaveBeenCalledOnce();
  });
});

it("shows one floating message at a time, the latest", () => {
  const queue = new SnackbarQueue();
  renderInTheme(<SnackbarView queue={queue} />);
  act(() => queue.show("Premier"));
  act(() => queue.show("Second"));
  expect(screen.queryByText("Premier")).toBeNull();
  expect(screen.getByText("Second")).toBeTruthy();
  act(() => queue.dismiss(queue.current!.id));
  expect(screen.queryByText("Second")).toBeNull();
});

describe("covered screens", () => {
  const coveredBy = (text: string) => screen.getByText(text).closest("[aria-hidden='true'][inert]");

  it("hides every screen but the top one from assistive technology and the keyboard, and gives the focus back when the top one closes", async () => {
    const { stack } = stackWith();
    render(
      <PageStackView stack={stack}>
        <Pressable role="button" aria-label="Scanner">
          <Text>Accueil</Text>
        </Pressable>
      </PageStackView>,
    );
    const button = screen.getByRole("button", { name: "Scanner" });
    button.focus();
    const closes: ((r: undefined) => void)[] = [];
    for (const name of ["Première", "Seconde"]) act(() => void stack.push((close) => (closes.push(close), <Text>{name}</Text>)));
    expect([coveredBy("Accueil"), coveredBy("Première"), coveredBy("Seconde")].map((el) => el !== null)).toEqual([true, true, false]);
    act(() => closes[1]!(undefined));
    expect([coveredBy("Accueil"), coveredBy("Première")].map((el) => el !== null)).toEqual([true, false]);
    act(() => closes[0]!(undefined));
    expect(coveredBy("Accueil")).toBeNull();
    await vi.waitFor(() => expect(document.activeElement).toBe(button));
  });
});

describe("a pushed page closed twice", () => {
  it("keeps its first result and rebuilds once", async () => {
    const stack = new PageStack(new FakeBackButton(), () => {});
    let close!: (result: string | undefined) => void;
    const result = stack.push<string>((c) => ((close = c), null));
    let rebuilds = 0;
    stack.listen(() => rebuilds++);
    close("premier");
    close("second");
    expect([await result, rebuilds, stack.pages.length]).toEqual(["premier", 1, 0]);
  });
});

describe("page stack lifetime", () => {
  it("is shown from attach to dispose", () => {
    const { stack } = stackWith();
    expect(stack.mounted).toBe(true);
    stack.dispose();
    expect(stack.mounted).toBe(false);
  });
});

describe("floating message", () => {
  it("ignores the dismissal of a message already replaced", () => {
    const queue = new SnackbarQueue();
    queue.show("Premier");
    const first = queue.current!.id;
    queue.show("Second");
    queue.dismiss(first);
    expect(queue.current?.text).toBe("Second");
  });

  it("goes away by itself after its time", () => {
    vi.useFakeTimers();
    try {
      const queue = new SnackbarQueue();
      renderInTheme(<SnackbarView queue={queue} />);
      act(() => queue.show("Copié"));
      act(() => vi.advanceTimersByTime(3900));
      expect(queue.current?.text).toBe("Copié");
      act(() => vi.advanceTimersByTime(1000));
      expect(queue.current).toBeUndefined();
      expect(screen.queryByText("Copié")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

it("lets the home screen fill the room under the pages", () => {
  const { stack } = stackWith();
  render(<PageStackView stack={stack}><Text>Accueil</Text></PageStackView>);
  const home = screen.getByTestId("home-layer");
  expect([getComputedStyle(home).flexGrow, getComputedStyle(home.parentElement!).flexGrow]).toEqual(["1", "1"]);
});
