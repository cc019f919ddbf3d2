import { describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { Text } from "react-native";
import { NoticeView, OfflineNotice } from "../../src/shell/notice-page.tsx";
import { fakePorts } from "../support/fakes/index.ts";
import { renderInTheme, themeNames } from "../ui/harness.tsx";

const base = {
  icon: "wifi-off" as const,
  badge: "Hors ligne",
  title: "Un titre",
  message: "Un message",
  primaryLabel: "Réessayer",
  maxWidth: 440,
};

describe("NoticeView", () => {
  it.each(themeNames)("shows its texts and one button without a secondary label (%s)", (theme) => {
    const primary = vi.fn();
    renderInTheme(<NoticeView {...base} primaryAction={primary} />, theme);
    for (const text of ["Hors ligne", "Un titre", "Un message"]) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Réessayer"]);
    fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    expect(primary).toHaveBeenCalledOnce();
  });

  it("adds the outlined button and the extra content when given", () => {
    const secondary = vi.fn();
    renderInTheme(
      <NoticeView {...base} primaryAction={() => {}} secondaryLabel="Changer de boutique" secondaryAction={secondary} extra={<Text>Panneau</Text>} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Changer de boutique" }));
    expect(secondary).toHaveBeenCalledOnce();
    expect(screen.getByText("Panneau")).toBeTruthy();
  });

  it.each(themeNames)("keeps the badge amber in the %s theme", (theme) => {
    renderInTheme(<NoticeView {...base} primaryAction={() => {}} />, theme);
    const pill = screen.getByText("Hors ligne").parentElement!;
    expect(getComputedStyle(pill).backgroundColor).toBe("rgba(245, 158, 11, 0.14)");
  });
});

describe("OfflineNotice", () => {
  it("offers retry and change of shop, and retries by itself when a connection returns", () => {
    const ports = fakePorts();
    const onRetry = vi.fn();
    const onChangeShop = vi.fn();
    const view = renderInTheme(<OfflineNotice onRetry={onRetry} onChangeShop={onChangeShop} connectivity={ports.connectivity} />);
    expect(screen.getByText("Connexion nécessaire")).toBeTruthy();
    expect(
      screen.getByText(
        "La première ouverture de la caisse sur cet appareil demande internet. Ensuite, elle fonctionne aussi sans réseau. La caisse s’ouvrira d’elle-même dès le retour de la connexion.",
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Changer de boutique" }));
    expect(onChangeShop).toHaveBeenCalledOnce();
    ports.connectivity.report(["none"]);
    expect(onRetry).not.toHaveBeenCalled();
    ports.connectivity.report(["wifi"]);
    expect(onRetry).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    expect(onRetry).toHaveBeenCalledTimes(2);
    view.unmount();
    expect(ports.connectivity.listenerCount).toBe(0);
  });
});
