declare const __QUORVEL_DEMO_ORIGIN__: string | undefined;

// Fixed by the bundler when the app is built (and checked there); a module
// loaded outside the bundler gets the local-build default.
const demoOrigin: string =
  typeof __QUORVEL_DEMO_ORIGIN__ === "string" ? __QUORVEL_DEMO_ORIGIN__ : "https://demo.quorvel.test";

const origins: readonly string[] = Object.freeze([demoOrigin]);

export const AppConfig = {
  /** The allowed shop origins; in this build exactly one, the demo origin. */
  originsFor(): readonly string[] {
    return origins;
  },
  /** The demo origin, named where a rule means "the demo origin" rather than "any allowed origin". */
  demoOrigin,
} as const;

/** The preference that keeps the chosen shop's origin. */
export const shopOriginKey = "shop.origin";
