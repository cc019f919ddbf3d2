// What a WebView's page sees of the platform that a desktop Chromium's does
// not: the APIs Android's WebView does not offer, gone, and a visibility that
// follows the app rather than the browser's window.

/**
 * Interfaces Android's WebView does not offer while this Chromium exposes
 * them, by the global that holds each: MDN's browser-compat-data (8.1.9)
 * marks every one unsupported in "WebView Android".
 */
export const absentApis: Readonly<Record<string, readonly string[]>> = {
  window: [
    "SyncManager", "PeriodicSyncManager", "PushManager", "PushSubscription", "PushSubscriptionOptions",
    "Notification", "BackgroundFetchManager", "BackgroundFetchRecord", "BackgroundFetchRegistration",
    "Serial", "SerialPort", "HID", "HIDDevice", "HIDConnectionEvent", "HIDInputReportEvent",
    "Presentation", "PresentationAvailability", "PresentationConnection", "PresentationConnectionAvailableEvent",
    "PresentationConnectionCloseEvent", "PresentationConnectionList", "PresentationReceiver", "PresentationRequest",
    "EyeDropper", "DocumentPictureInPicture", "documentPictureInPicture", "queryLocalFonts", "launchQueue", "LaunchQueue",
    "LaunchParams", "MediaSession", "CaptureController", "WindowControlsOverlay", "OTPCredential",
  ],
  "ServiceWorkerRegistration.prototype": ["sync", "periodicSync", "pushManager", "backgroundFetch", "showNotification", "getNotifications"],
  "Navigator.prototype": [
    "serial", "hid", "presentation", "xr", "mediaSession", "registerProtocolHandler", "unregisterProtocolHandler",
    "getInstalledRelatedApps", "setAppBadge", "clearAppBadge", "windowControlsOverlay",
  ],
  "MediaDevices.prototype": ["getDisplayMedia"],
  "HTMLVideoElement.prototype": ["requestPictureInPicture"],
};

/** Permissions of those APIs: a WebView answers "denied" for them. */
export const absentPermissions = ["background-sync", "periodic-background-sync", "notifications", "push", "window-management", "local-fonts"];

/**
 * Source text run at document start in every frame of a web view, and in its
 * workers: removes the absent APIs. `self` is the frame's window or the worker's global.
 */
export function absentApisScript(): string {
  return `(function (lists, denied) {
  var has = Object.prototype.hasOwnProperty;
  Object.keys(lists).forEach(function (path) {
    var holder = path === "window" ? self : path.split(".").reduce(function (at, key) { return at === undefined || at === null ? undefined : at[key]; }, self);
    if (!holder) return;
    lists[path].forEach(function (name) { try { if (has.call(holder, name)) delete holder[name]; } catch (e) {} });
  });
  var Perms = self.Permissions, query = Perms && Perms.prototype.query;
  if (!query) return;
  Object.defineProperty(Perms.prototype, "query", { configurable: true, writable: true, value: function (descriptor) {
    var asked = query.apply(this, arguments);
    if (!descriptor || denied.indexOf(descriptor.name) < 0) return asked;
    return asked.then(function (status) { Object.defineProperty(status, "state", { value: "denied" }); return status; });
  } });
})(${JSON.stringify(absentApis)}, ${JSON.stringify(absentPermissions)});`;
}

/**
 * Source text for a frame's init script: `document.visibilityState` and
 * `hidden` answer the app's visibility, which `setVisible(bool)` (a local
 * function of the script) changes, firing `visibilitychange` as a browser does.
 */
export const visibilitySource = `
  var hiddenNow = false, docProto = Document.prototype, Ev = Event, dispatch = EventTarget.prototype.dispatchEvent;
  function state() { return hiddenNow ? "hidden" : "visible"; }
  function isHidden() { return hiddenNow; }
  [["visibilityState", state], ["webkitVisibilityState", state], ["hidden", isHidden], ["webkitHidden", isHidden]].forEach(function (pair) {
    if (Object.getOwnPropertyDescriptor(docProto, pair[0])) defineProperty(docProto, pair[0], { get: pair[1], configurable: true, enumerable: true });
  });
  function setVisible(visible) {
    if (hiddenNow === !visible) return;
    hiddenNow = !visible;
    dispatch.call(document, new Ev("visibilitychange", { bubbles: true }));
  }`;
