// The page's side of the contract: typed calls, events, the app's description
// and the Back hook. Outside the app (a plain browser tab) every call answers
// `not_in_app` instead of throwing.
import {
  appDescriptionName,
  appEventPrefix,
  backHookName,
  pageHandlerName,
  scanEventType,
  type AppDescription,
  type ArgsOf,
  type BackHook,
  type PageEventName,
  type PageEvents,
  type PageFunctionName,
  type PageReply,
} from "../../src/contract/index.ts";

export type * from "../../src/contract/index.ts";

export const notInAppCode = "not_in_app";
export const notInAppMessage = "Cette page n’est pas ouverte dans l’application Quorvel Démo : l’appareil n’est pas joignable.";

/** The answer of every call made outside the app. */
export interface NotInApp {
  ok: false;
  error: string;
  code: typeof notInAppCode;
}

/** What `call` answers for the function `N`. */
export type Reply<N extends PageFunctionName> = PageReply<N> | NotInApp;

/** The arguments are optional where the function needs none. */
export type ArgsParam<N extends PageFunctionName> = {} extends ArgsOf<N> ? [args?: ArgsOf<N>] : [args: ArgsOf<N>];

interface PageGlobals {
  [pageHandlerName]?: { call(name: string, args?: unknown): Promise<unknown> };
  [appDescriptionName]?: AppDescription;
  [backHookName]?: BackHook;
}

const page = (): PageGlobals | undefined => (typeof window === "undefined" ? undefined : (window as unknown as PageGlobals));

/** True when the page runs inside the app, as its trusted main frame. */
export function isInApp(): boolean {
  return typeof page()?.[pageHandlerName]?.call === "function";
}

/** The app's frozen description, or undefined outside the app. */
export function app(): AppDescription | undefined {
  return page()?.[appDescriptionName];
}

/**
 * Calls a device function. The promise resolves with the reply, failures
 * included; it rejects only when the device failed in a way that is not a
 * reply (the rejection carries the error's text).
 */
export async function call<N extends PageFunctionName>(name: N, ...args: ArgsParam<N>): Promise<Reply<N>> {
  const bridge = page()?.[pageHandlerName];
  if (typeof bridge?.call !== "function") return { ok: false, error: notInAppMessage, code: notInAppCode };
  return (await bridge.call(name, args[0] ?? {})) as Reply<N>;
}

/** Listens for an app event ("scan" is the hardware scanner); answers the function that stops listening. */
export function on<E extends PageEventName>(name: E, handler: (detail: PageEvents[E]) => void): () => void {
  if (typeof window === "undefined") return () => {};
  const target: EventTarget = name === "scan" ? document : window;
  const type = name === "scan" ? scanEventType : `${appEventPrefix}${name}`;
  const listener = (event: Event) => handler(((event as CustomEvent).detail ?? null) as PageEvents[E]);
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}

const backHandlers: (() => boolean)[] = [];
let previousHook: BackHook | undefined;

/**
 * Offers a Back handler: the newest one runs first, and the first to answer
 * true has handled Back. When none does, the app applies its leaving rule
 * (a hint, then the background on a second press), not the web view's
 * history: drop the handlers to let Back walk the history. Answers the
 * function that removes the handler.
 */
export function onBack(handler: () => boolean): () => void {
  const globals = page();
  if (globals === undefined) return () => {};
  if (backHandlers.length === 0) {
    previousHook = globals[backHookName];
    globals[backHookName] = { back: () => backHandlers.some((h) => h() === true) };
  }
  backHandlers.unshift(handler);
  return () => {
    const index = backHandlers.indexOf(handler);
    if (index < 0) return;
    backHandlers.splice(index, 1);
    if (backHandlers.length > 0) return;
    if (previousHook === undefined) delete globals[backHookName];
    else globals[backHookName] = previousHook;
  };
}
