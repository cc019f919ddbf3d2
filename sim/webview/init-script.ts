import { streamLimit } from "../../src/platform/sim/page-calls.ts";
import { webViewMessageKey } from "../../src/platform/sim/protocol.ts";

/** What one web view's document-start script needs to know. */
export interface InitScriptConfig {
  /** The device page's origin: the web view's frame is its direct child. */
  readonly appOrigin: string;
  /** The iframe's name, which tells this web view's main frame apart. */
  readonly frameName: string;
  readonly allowedOrigins: readonly string[];
  /** The app's user script, run in the main frame of allowed origins only. */
  readonly userScript: string;
  /** Page objects such as `window.quorvel`, each with a `call(...args)` answering a Promise. */
  readonly handlerNames: readonly string[];
}


/**
 * The script run at document start in every frame of the context. It does
 * nothing outside the device page's web views; inside, it installs the
 * handler objects (in nested frames too, so their calls reach the app marked
 * as such), and in the main frame it catches the navigations that request
 * routing cannot see (other schemes, new windows) and runs the user script on
 * allowed origins. It is source text, never a serialised function: the user
 * script must run as code, under any page CSP, in the page's own world.
 */
export function initScript(config: InitScriptConfig): string {
  const settings = JSON.stringify({
    appOrigin: config.appOrigin,
    frameName: config.frameName,
    allowedOrigins: config.allowedOrigins,
    handlerNames: config.handlerNames,
  });
  // Written out in the source: literal keys are the engine's fast objects.
  const key = webViewMessageKey;
  return `(function (cfg) {
  var ao = location.ancestorOrigins;
  if (window === window.top || !ao || ao.length === 0 || ao[ao.length - 1] !== cfg.appOrigin) return false;
  var main = window.parent === window.top && ao.length === 1 && window.name === cfg.frameName;
  var top = window.top, post = window.postMessage, stringify = JSON.stringify, parse = JSON.parse;
  var defineProperty = Object.defineProperty, freeze = Object.freeze, Prom = Promise, Err = Error;
  var U8 = Uint8Array, charCodeAt = String.prototype.charCodeAt, portPost = MessagePort.prototype.postMessage;
  // The marking key names the message's kind: the fewer members a message has, the less its copy costs.
  function send(message) { post.call(top, message, cfg.appOrigin); }
  // Calls and replies go over a channel of this document's own, handed to the app once: no other
  // window's listeners see them, and a port's message costs about a third less than a window's.
  // The app learns the document's frame and origin from the browser as the channel arrives.
  var channel = new MessageChannel(), port = channel.port1;
  post.call(top, { ${key}: "port" }, cfg.appOrigin, [channel.port2]);
  var pending = new Map(), nextId = 1;
  // Long strings (an export's base64) cross beside the JSON text, the app puts them back in their place.
  // An ASCII one is announced by its length and streamed as its characters' bytes through one buffer
  // handed back and forth (see the device page's assembler); any other crosses as itself.
  var longText = 65536, streamLimit = ${streamLimit}, chunkChars = 262144, min = Math.min;
  var marker = "\\u0000text:" + Math.random().toString(36).slice(2) + ":";
  var nonAscii = /[^\\u0000-\\u007f]/, test = RegExp.prototype.test, streams = new Map();
  function sendChunk(id, stream, bytes) {
    var text = stream.texts[stream.index], n = min(bytes.length, text.length - stream.offset);
    for (var i = 0; i < n; i++) bytes[i] = charCodeAt.call(text, stream.offset + i);
    stream.offset += n;
    if (stream.offset === text.length) { stream.index += 1; stream.offset = 0; }
    if (stream.index === stream.texts.length) streams.delete(id);
    portPost.call(port, { id: id, chunk: bytes.buffer, length: n }, [bytes.buffer]);
  }
  function sendCall(message, texts) {
    var streamed = [], longest = 0;
    for (var i = 0; i < texts.length; i++) {
      var text = texts[i];
      if (text.length > streamLimit || test.call(nonAscii, text)) continue;
      streamed[streamed.length] = text;
      texts[i] = text.length;
      if (text.length > longest) longest = text.length;
    }
    message.texts = texts;
    message.marker = marker;
    portPost.call(port, message);
    if (streamed.length === 0) return;
    var stream = { texts: streamed, index: 0, offset: 0 };
    streams.set(message.id, stream);
    sendChunk(message.id, stream, new U8(min(chunkChars, longest)));
  }
  port.onmessage = function (event) {
    var data = event.data;
    if (data && data.more instanceof ArrayBuffer) {
      var stream = streams.get(data.id);
      if (stream) sendChunk(data.id, stream, new U8(data.more));
      return;
    }
    var waiter = data ? pending.get(data.id) : undefined;
    if (!waiter) return;
    pending.delete(data.id);
    streams.delete(data.id);
    if (typeof data.json === "string") waiter.resolve(parse(data.json)); else waiter.reject(new Err(data.error));
  };
  cfg.handlerNames.forEach(function (name) {
    if (Object.getOwnPropertyDescriptor(window, name)) return;
    var handler = freeze({
      call: function () {
        var args = Array.prototype.slice.call(arguments);
        return new Prom(function (resolve, reject) {
          var id = nextId++, json, texts = [];
          try {
            json = stringify(args, function (key, value) {
              if (typeof value !== "string" || value.length < longText) return value;
              texts[texts.length] = value;
              return marker + (texts.length - 1);
            });
          } catch (e) { reject(e); return; }
          pending.set(id, { resolve: resolve, reject: reject });
          var message = { id: id, handler: name, json: json === undefined ? "[]" : json };
          if (texts.length === 0) portPost.call(port, message); else sendCall(message, texts);
        });
      }
    });
    defineProperty(window, name, { value: handler, writable: false, configurable: false, enumerable: false });
  });
  function absolute(href) { try { return new URL(href, document.baseURI).href; } catch (e) { return null; } }
  // No frame opens a second window: the main frame's requests go to the app, a nested frame's come to nothing.
  var open = function (href) {
    if (main) send({ ${key}: "newWindow", url: href === undefined || href === "" ? null : absolute(String(href)) });
    return null;
  };
  defineProperty(window, "open", { value: open, writable: false, configurable: false });
  if (!main) return false;
  // Every other scheme (tel:, intent:, data:, blob:, about:), however the page starts it, goes to the app's decision
  // and never replaces the page; web addresses are decided by the launcher, redirects included.
  if (window.navigation) window.navigation.addEventListener("navigate", function (event) {
    var url = event.destination && event.destination.url;
    if (!url || /^https?:/i.test(url) || event.navigationType === "traverse" || !event.cancelable) return;
    event.preventDefault();
    send({ ${key}: "navigate", url: url });
  });
  function onLink(event) {
    var el = event.target && event.target.closest ? event.target.closest("a[href], area[href]") : null;
    if (!el || event.defaultPrevented) return;
    var url = absolute(el.getAttribute("href"));
    var base = document.querySelector("base[target]");
    var target = (el.getAttribute("target") || (base && base.getAttribute("target")) || "").toLowerCase();
    var web = url !== null && /^https?:/i.test(url);
    var above = target === "_parent" || target === "_top";
    var newWindow = target !== "" && target !== "_self" && !above;
    if (web && !newWindow && !above) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    // On a device this page is the top document: the top or the parent is the page itself.
    if (web && above) location.assign(url);
    else send({ ${key}: newWindow ? "newWindow" : "navigate", url: url });
  }
  window.addEventListener("click", onLink, true);
  // A middle click opens a link in a new window too.
  window.addEventListener("auxclick", function (event) { if (event.button === 1) onLink(event); }, true);
  return cfg.allowedOrigins.indexOf(location.origin) >= 0;
})(${settings}) && (function () {
${config.userScript}
})();
`;
}
