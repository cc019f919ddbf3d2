import type { UserScript } from "../web-view.ts";

/** The page objects of the named handlers; fixed, since they exist from document start. */
export const handlerNames: readonly string[] = ["quorvel"];

/** The name of the web message listener's object, which the handler script keeps to itself. */
export const handlerPortName = "quorvelHostPort";

/** The length from which a call's string crosses beside its JSON (an export's base64, say). */
export const longText = 65_536;

/**
 * Installed at document start in every frame: each handler name becomes a
 * frozen page object whose `call(...args)` sends the JSON argument list to
 * the web message listener and answers a Promise of the app's reply. Frames
 * where the listener is absent get nothing. Strings of `longText` characters
 * and more cross beside the JSON: it holds the marker and their index in
 * their place, the call's message says how many there are, and each follows
 * as a message of its own, as it is, so nothing parses or copies it as JSON.
 */
export function handlerScript(names: readonly string[] = handlerNames, port: string = handlerPortName): string {
  return `(function (names, portName, longText) {
  var port = window[portName];
  if (!port || typeof port.postMessage !== "function") return;
  var stringify = JSON.stringify, parse = JSON.parse, Prom = Promise, Err = Error, freeze = Object.freeze;
  var pending = new Map(), nextId = 1;
  var marker = "\\u0000text:" + Math.random().toString(36).slice(2) + ":";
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
          var json, texts = [];
          try {
            json = stringify(args, function (key, value) {
              if (typeof value !== "string" || value.length < longText) return value;
              texts[texts.length] = value;
              return marker + (texts.length - 1);
            });
          } catch (e) {
            // Arguments JSON cannot write (a cycle, a BigInt, a throwing getter, too deep) cross as null: the app answers.
            json = "null";
            texts = [];
          }
          var id = nextId++;
          pending.set(id, { resolve: resolve, reject: reject });
          var message = { id: id, handler: name, json: json === undefined ? "[]" : json };
          if (texts.length > 0) { message.marker = marker; message.texts = texts.length; }
          port.postMessage(stringify(message));
          for (var i = 0; i < texts.length; i++) port.postMessage(texts[i]);
        });
      }
    });
    Object.defineProperty(window, name, { value: handler, writable: false, configurable: false, enumerable: false });
  });
})(${JSON.stringify(names)}, ${JSON.stringify(port)}, ${longText});
`;
}

/**
 * The user script as injected: the native side matches the allowed origins
 * in every frame, so the script itself stays out of nested frames.
 */
export function mainFrameScript(script: UserScript): string {
  return `if (window === window.top) {\n${script.source}\n}\n`;
}
