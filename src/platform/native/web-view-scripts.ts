import type { UserScript } from "../web-view.ts";

/** The page objects of the named handlers; fixed, since they exist from document start. */
export const handlerNames: readonly string[] = ["quorvel"];

/** The name of the web message listener's object, which the handler script keeps to itself. */
export const handlerPortName = "quorvelHostPort";

/**
 * Installed at document start in every frame: each handler name becomes a
 * frozen page object whose `call(...args)` sends the JSON argument list to
 * the web message listener and answers a Promise of the app's reply. Frames
 * where the listener is absent get nothing.
 */
export function handlerScript(names: readonly string[] = handlerNames, port: string = handlerPortName): string {
  return `(function (names, portName) {
  var port = window[portName];
  if (!port || typeof port.postMessage !== "function") return;
  var stringify = JSON.stringify, parse = JSON.parse, Prom = Promise, Err = Error, freeze = Object.freeze;
  var pending = new Map(), nextId = 1;
  port.addEventListener("message", function (event) {
    var reply;
    try { reply = parse(event.data); } catch (e) { return; }
    var waiter = reply && pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(parse(reply.json)); else waiter.reject(new Err(reply.message));
  });
  names.forEach(function (name) {
    if (Object.getOwnPropertyDescriptor(window, name)) return;
    var handler = freeze({
      call: function () {
        var args = Array.prototype.slice.call(arguments);
        return new Prom(function (resolve, reject) {
          var json;
          // Arguments JSON cannot write (a cycle, a BigInt, a throwing getter, too deep) cross as null: the app answers.
          try { json = stringify(args); } catch (e) { json = "null"; }
          var id = nextId++;
          pending.set(id, { resolve: resolve, reject: reject });
          port.postMessage(stringify({ id: id, handler: name, json: json === undefined ? "[]" : json }));
        });
      }
    });
    Object.defineProperty(window, name, { value: handler, writable: false, configurable: false, enumerable: false });
  });
})(${JSON.stringify(names)}, ${JSON.stringify(port)});
`;
}

/**
 * The user script as injected: the native side matches the allowed origins
 * in every frame, so the script itself stays out of nested frames.
 */
export function mainFrameScript(script: UserScript): string {
  return `if (window === window.top) {\n${script.source}\n}\n`;
}
