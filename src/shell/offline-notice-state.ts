import type { Connectivity } from "../platform/connectivity.ts";
import type { Subscription } from "../platform/lifecycle.ts";

export const offlineTexts = {
  badge: "Hors ligne",
  title: "Connexion nécessaire",
  message:
    "La première ouverture de la caisse sur cet appareil demande internet. Ensuite, elle fonctionne aussi sans réseau. La caisse s’ouvrira d’elle-même dès le retour de la connexion.",
  retry: "Réessayer",
  changeShop: "Changer de boutique",
} as const;

/** Retries by itself at each connectivity report that holds a connection. */
export class OfflineNoticeState {
  mounted = false;
  private subscription: Subscription | undefined;

  constructor(
    private readonly connectivity: Connectivity,
    private readonly onRetry: () => void,
  ) {}

  attach(): void {
    this.mounted = true;
    this.subscription ??= this.connectivity.subscribe((kinds) => {
      if (this.mounted && kinds.some((kind) => kind !== "none")) this.onRetry();
    });
  }

  dispose(): void {
    this.mounted = false;
    this.subscription?.cancel();
    this.subscription = undefined;
  }
}
