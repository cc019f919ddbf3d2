/**
 * The app reads the simulated screen's size, not the desktop window's: the
 * device page's window dimensions (what react-native-web's Dimensions and
 * `useWindowDimensions` read) are the drawn screen's, and a change of the
 * screen's size is a window resize. Imported first, before the app's modules.
 */
interface ScreenShape {
  width: number;
  height: number;
}

const given = (window as unknown as { __quorvelScreen?: ScreenShape }).__quorvelScreen;
const shape: ScreenShape = given ?? { width: 390, height: 800 };
const screenElement = document.getElementById("screen");

if (screenElement !== null) {
  screenElement.style.width = `${shape.width}px`;
  screenElement.style.height = `${shape.height}px`;
  // Read from the observer rather than from layout: the app's modules read the size as they load, and
  // each read of clientWidth there would lay the page out before it has anything to show.
  const size = { width: shape.width, height: shape.height };
  const width = () => size.width;
  const height = () => size.height;
  const getters = (target: object, entries: Record<string, () => number>) => {
    for (const [name, get] of Object.entries(entries)) Object.defineProperty(target, name, { get, configurable: true });
  };
  getters(window, { innerWidth: width, innerHeight: height, outerWidth: width, outerHeight: height });
  if (window.visualViewport !== null) getters(window.visualViewport, { width, height, scale: () => 1, offsetLeft: () => 0, offsetTop: () => 0 });
  getters(window.screen, { width, height, availWidth: width, availHeight: height });
  new ResizeObserver(([entry]) => {
    const next = { width: entry?.contentRect.width || shape.width, height: entry?.contentRect.height || shape.height };
    if (next.width === size.width && next.height === size.height) return;
    Object.assign(size, next);
    window.dispatchEvent(new Event("resize"));
  }).observe(screenElement);
}

export {};
