import type { Subscription } from "./lifecycle.ts";

export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "satellite" | "other" | "none";

/** Reports the device's active connection kinds at each change. */
export interface Connectivity {
  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): Subscription;
}
