export * from "./channel.ts";
export * from "./methods.ts";
