import type { UserConfig } from "vite";
import { demoOrigin } from "./build/demo-origin.ts";

// React Native code runs on this machine through react-native-web.
export function appResolve(): NonNullable<UserConfig["resolve"]> {
  return {
    alias: [{ find: /^react-native$/, replacement: "react-native-web" }],
    extensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".jsx", ".json"],
    mainFields: ["module", "browser", "main"],
  };
}

/** Build-time constants. The demo origin is fixed when the app is built. */
export function appDefine(origin: string = process.env.QUORVEL_DEMO_ORIGIN ?? ""): Record<string, string> {
  return {
    __DEV__: "false",
    global: "globalThis",
    __QUORVEL_DEMO_ORIGIN__: JSON.stringify(demoOrigin(origin)),
  };
}
