/*
 * Builds the source text that a web view's frames run at document start, joining settings, a
 * wrapper script and the user script into one expression. A page's call leaves over the document's
 * message port under a numeric id, and the reply with that id settles the Promise kept for it.
 * Long texts follow in chunks, each after the first waiting for the buffer to come back. Requests
 * for new windows or other schemes are posted to the top window without awaiting an answer, while
 * web addresses a service worker may serve wait for a decision over the port. The wrapper's result
 * decides whether the user script runs.
 */
import { streamLimit } from "../../src/platform/sim/page-calls.ts";
import { webViewMessageKey } from "../../src/platform/sim/protocol.ts";
import { absentApisScript, visibilitySource } from "./device-apis.ts";

/** What one web view's document-start script needs to know. */
export interface InitScriptConfig {
  /** The device page's origin: the web view's frame is its direct child. */
  readonly appOrigin: string;
  /**
   * Compared as exact strings with `location.origin`, so each entry must be written as the browser
   * serialises an origin: scheme, lower-case host, and a port only when it is not the default. An
   * entry with a trailing slash, a path or an explicit `:443` on https matches no page, and there
   * is no wildcard. With an empty list the user script runs nowhere. The list gates the user
   * script alone: the handler objects and the navigation listeners are installed before it is
   * read, whatever the page's origin.
   */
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
  // JSON is also a valid JavaScript expression, so this text can stand as the wrapper's argument,
  // and a quote or backslash in a setting stays data instead of ending a string. The wrapper reads
  // these keys as `cfg.appOrigin`, `cfg.allowedOrigins` and `cfg.handlerNames` inside plain text,
  // where the type checker cannot see them: rename a key here and there together. The user script
  // is left out because it must be spliced in as code, not passed as a string.
  const settings = JSON.stringify({
    appOrigin: config.appOrigin,
    allowedOrigins: config.allowedOrigins,
    handlerNames: config.handlerNames,
  });
  // Written out in the source: literal keys are the engine's fast objects.
  const key = webViewMessageKey;
  // The text has the form `wrapper(settings) && userFunction()`, so every early `return false`
  // also keeps the user script from running. Backslashes are doubled because the template consumes
  // one level: `\\n` here is `\n` in the page. Built-ins are saved in variables first, so the
  // messaging code that uses them keeps working if the page replaces them later. As an example of
  // streaming, an ASCII text of 600000 characters, if `streamLimit` admits it, is announced as the
  // number 600000 and crosses in chunks of 262144, 262144 and 75712 bytes. The user script sits on
  // its own lines, so a closing `//` comment cannot swallow the final `})();`.
  return `(function (cfg) {
  var ao = location.ancestorOrigins;
  if (window === window.top || !ao || ao.length === 0 || ao[ao.length - 1] !== cfg.appOrigin) return false;
  // The web view's main frame is the device page's direct child: the browser says so, whatever the page names itself.
  var main = window.parent === window.top && ao.length === 1;
  // The web view's own empty document, before its first page: nothing runs there, and nothing waits on it.
  if (main && location.href === "about:blank") return false;
  var top = window.top, post = window.postMessage, stringify = JSON.stringify, parse = JSON.parse;
  var defineProperty = Object.defineProperty, freeze = Object.freeze, Prom = Promise, Err = Error;
  var U8 = Uint8Array, charCodeAt = String.prototype.charCodeAt, portPost = MessagePort.prototype.postMessage;
  // The marking key names the message's kind: the fewer members a message has, the less its copy costs.
  function send(message) { post.call(top, message, cfg.appOrigin); }
  ${absentApisScript()}
  ${visibilitySource}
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
  var decisions = new Map(), nextDecision = 1;
  port.onmessage = function (event) {
    var data = event.data, waiter;
    // A call's reply first, by far the most common message: "id\\njson".
    if (typeof data === "string") {
      var cut = data.indexOf("\\n"), replied = +data.slice(0, cut);
      if (cut < 0 || (waiter = pending.get(replied)) === undefined) return;
      pending.delete(replied);
      if (streams.size > 0) streams.delete(replied);
      waiter.resolve(parse(data.slice(cut + 1)));
      return;
    }
    if (data && typeof data.visible === "boolean") { setVisible(data.visible); return; }
    if (data && typeof data.decision === "number") {
      var decided = decisions.get(data.decision);
      decisions.delete(data.decision);
      if (decided) decided(data.go === true);
      return;
    }
    if (data && data.more instanceof ArrayBuffer) {
      var stream = streams.get(data.id);
      if (stream) sendChunk(data.id, stream, new U8(data.more));
      return;
    }
    waiter = data ? pending.get(data.id) : undefined;
    if (!waiter) return;
    pending.delete(data.id);
    streams.delete(data.id);
    if (typeof data.json === "string") waiter.resolve(parse(data.json)); else waiter.reject(new Err(data.error));
  };
  // The long texts of the call being written, set aside by the replacer.
  var aside = [];
  function setAside(key, value) {
    if (typeof value !== "string" || value.length < longText) return value;
    aside[aside.length] = value;
    return marker + (aside.length - 1);
  }
  function hasLongText(value, depth) {
    if (typeof value === "string") return value.length >= longText;
    if (value === null || typeof value !== "object" || depth === 0) return false;
    for (var key in value) if (hasLongText(value[key], depth - 1)) return true;
    return false;
  }
  cfg.handlerNames.forEach(function (name) {
    if (Object.getOwnPropertyDescriptor(window, name)) return;
    var handler = freeze({
      call: function () {
        var args = Array.prototype.slice.call(arguments);
        return new Prom(function (resolve, reject) {
          var id = nextId++, json, texts = aside = [];
          try {
            // A replacer costs a call per value: only arguments that hold a long text near the top get one
            // (one deeper crosses as itself, slower but whole).
            json = hasLongText(args, 3) ? stringify(args, setAside) : stringify(args);
          } catch (e) {
            // Arguments that JSON cannot write (a cycle, a BigInt, a throwing getter, too deep): no list, the app answers.
            json = "null";
            texts = [];
          }
          pending.set(id, { resolve: resolve, reject: reject });
          // A call without long texts is one string, "id\\nhandler\\njson": a string is the cheapest thing to clone.
          if (texts.length === 0) portPost.call(port, id + "\\n" + name + "\\n" + json);
          else sendCall({ id: id, handler: name, json: json }, texts);
        });
      }
    });
    defineProperty(window, name, { value: handler, writable: false, configurable: false, enumerable: false });
  });
  function absolute(href) { try { return new URL(href, document.baseURI).href; } catch (e) { return null; } }
  // No frame opens a second window: every frame's request goes to the app's new-window handler, as on a device.
  var open = function (href) {
    send({ ${key}: "newWindow", url: href === undefined || href === "" ? null : absolute(String(href)) });
    return null;
  };
  defineProperty(window, "open", { value: open, writable: false, configurable: false });
  // The link or area a click landed on, inside shadow roots too.
  function linkOf(event) {
    var path = event.composedPath ? event.composedPath() : [event.target];
    for (var i = 0; i < path.length; i++) {
      var el = path[i];
      if (el && el.nodeType === 1 && (el.localName === "a" || el.localName === "area") && el.hasAttribute("href")) return el;
    }
    return null;
  }
  function targetOf(el, own) {
    var base = el.ownerDocument.querySelector("base[target]");
    return (own || (base && base.getAttribute("target")) || "").toLowerCase();
  }
  function opensWindow(target) { return target !== "" && target !== "_self" && target !== "_parent" && target !== "_top"; }
  function onLink(event) {
    var el = linkOf(event);
    if (!el || event.defaultPrevented) return;
    var url = absolute(el.getAttribute("href"));
    var target = targetOf(el, el.getAttribute("target"));
    var web = url !== null && /^https?:/i.test(url);
    var newWindow = opensWindow(target);
    // A nested frame's links stay its own, but for a new window.
    if (!main && !newWindow) return;
    var above = target === "_parent" || target === "_top";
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
  // A form's submission to a new window is a new-window request; to the top or the parent, the page's own.
  function onSubmit(event) {
    var form = event.target, submitter = event.submitter;
    if (!form || form.localName !== "form" || event.defaultPrevented) return;
    var own = submitter && submitter.hasAttribute("formtarget") ? submitter.getAttribute("formtarget") : form.getAttribute("target");
    var target = targetOf(form, own);
    if (opensWindow(target)) {
      event.preventDefault();
      var action = absolute(submitter && submitter.hasAttribute("formaction") ? submitter.getAttribute("formaction") : form.getAttribute("action") || document.URL);
      var method = (submitter && submitter.getAttribute("formmethod")) || form.getAttribute("method") || "get";
      if (action !== null && method.toLowerCase() === "get" && /^https?:/i.test(action)) {
        var address = new URL(action);
        // As a browser's GET submission: the query is the form's data, empty or not.
        address.search = "?" + new URLSearchParams(new FormData(form, submitter || null)).toString();
        action = address.href;
      }
      send({ ${key}: "newWindow", url: action });
    } else if (main && (target === "_parent" || target === "_top")) {
      // Submitted here: the target is read after this event, then put back.
      var holder = submitter && submitter.hasAttribute("formtarget") ? submitter : form;
      var attribute = holder === form ? "target" : "formtarget", before = holder.getAttribute(attribute);
      holder.setAttribute(attribute, "_self");
      setTimeout(function () { if (before === null) holder.removeAttribute(attribute); else holder.setAttribute(attribute, before); }, 0);
    }
  }
  window.addEventListener("submit", onSubmit, true);
  // A submit event stays inside its shadow root: each root listens too.
  var attachShadow = Element.prototype.attachShadow;
  if (attachShadow) defineProperty(Element.prototype, "attachShadow", { configurable: true, writable: true, value: function attachShadow_(init) {
    var root = attachShadow.call(this, init);
    root.addEventListener("submit", onSubmit, true);
    return root;
  } });
  if (!main) return false;
  // Every other scheme (tel:, intent:, data:, blob:, about:), however the page starts it, goes to the app's decision
  // and never replaces the page. Web addresses are decided by the launcher, redirects included, but for those a
  // service worker may answer: the launcher never sees them, so the app decides them here, first.
  var sw = navigator.serviceWorker, scopes = [], passing = null;
  function refreshScopes() {
    if (sw) sw.getRegistrations().then(function (found) {
      scopes = found.filter(function (r) { return r.active || r.waiting || r.installing; }).map(function (r) { return r.scope; });
    }, function () {});
  }
  if (sw) { refreshScopes(); sw.addEventListener("controllerchange", refreshScopes); }
  function workerMayAnswer(url) {
    if (!sw) return false;
    if (sw.controller) return true;
    for (var i = 0; i < scopes.length; i++) if (url.indexOf(scopes[i]) === 0) return true;
    return false;
  }
  function decide(url, replace) {
    var id = nextDecision++;
    decisions.set(id, function (go) {
      if (!go) return;
      passing = url;
      if (replace) location.replace(url); else location.assign(url);
    });
    portPost.call(port, { decide: url, id: id });
  }
  if (window.navigation) window.navigation.addEventListener("navigate", function (event) {
    var url = event.destination && event.destination.url;
    if (!url || event.navigationType === "traverse" || !event.cancelable) return;
    if (/^https?:/i.test(url)) {
      if (passing === url) { passing = null; return; }
      if (event.destination.sameDocument || event.navigationType === "reload" || event.formData || event.downloadRequest !== null || !workerMayAnswer(url)) return;
      event.preventDefault();
      refreshScopes();
      decide(url, event.navigationType === "replace");
      return;
    }
    event.preventDefault();
    send({ ${key}: "navigate", url: url });
  });
  return cfg.allowedOrigins.indexOf(location.origin) >= 0;
})(${settings}) && (function () {
${config.userScript}
})();
`;
}
