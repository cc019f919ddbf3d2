// The page contract: what a shop's web point of sale can rely on inside the app.
// Types and constant tables only; the app and the page client both read them.
export * from "./codes.ts";
export * from "./events.ts";
export * from "./functions.ts";
export * from "./reply.ts";
