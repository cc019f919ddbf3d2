// The till's test functions: one button per function of the app's bridge, every reply
// and every event shown in the page and in the journal.
(function () {
  "use strict";
  var demo = window.DEMO_POS;
  var $ = function (selector) { return document.querySelector(selector); };
  var byTestId = function (id) { return document.querySelector('[data-testid="' + id + '"]'); };

  var state = { savedFileId: null, backMode: "absent", backCalls: 0, entries: 0 };

  // App description.
  var app = window.QUORVEL_APP;
  if (app) {
    $("#app-info").textContent = "Quorvel " + app.version + " (" + app.code + ")";
    $("#app-caps").textContent = JSON.stringify(app.caps);
  } else {
    $("#app-info").textContent = "Hors de l’application : aucune description";
    $("#app-caps").textContent = "—";
  }

  $("#network-target").value = demo.targets.network;
  $("#bluetooth-target").value = demo.targets.bluetooth;
  $("#usb-key").value = demo.targets.usb;

  function log(kind, name, payload) {
    var item = document.createElement("li");
    state.entries += 1;
    item.dataset.kind = kind;
    item.dataset.name = name;
    item.dataset.testid = "log-entry";
    item.textContent = new Date().toLocaleTimeString("fr-FR") + " " + (kind === "event" ? "événement " : "") + name + " → " + JSON.stringify(payload);
    var list = $("#log");
    list.insertBefore(item, list.firstChild);
  }

  function call(name, args) {
    if (!window.quorvel || typeof window.quorvel.call !== "function") {
      return Promise.resolve({ ok: false, error: "Pont absent : la page ne tourne pas dans l’application." });
    }
    return Promise.resolve()
      .then(function () { return window.quorvel.call(name, args); })
      .then(null, function (error) { return { rejected: error && error.message ? error.message : String(error) }; });
  }

  function show(id, name, reply) {
    var out = byTestId("reply-" + id);
    var text = JSON.stringify(reply);
    out.textContent = text;
    out.dataset.ok = reply && reply.ok === true ? "true" : "false";
    out.dataset.count = String(Number(out.dataset.count || "0") + 1);
    $("#last-reply").textContent = text;
    log("reply", name, reply);
  }

  function ticket() { return demo.ticket; }

  // id, label, group, and what to call: [name, args] or a function returning a Promise of a reply.
  var actions = [
    ["info", "Informations", "device", function () { return ["info", {}]; }],
    ["change-shop", "Changer de boutique", "device", function () { return ["changeShop", {}]; }],
    ["immersive-on", "Plein écran", "device", function () { return ["setImmersive", { on: true }]; }],
    ["immersive-off", "Quitter le plein écran", "device", function () { return ["setImmersive", { on: false }]; }],
    ["scan-qr", "Scanner un QR code", "device", function () { return ["scanCamera", { mode: "qr" }]; }],
    ["scan-barcode", "Scanner un code-barres", "device", function () { return ["scanCamera", { mode: "barcode" }]; }],
    ["scanner-set", "Configurer la douchette", "device", function () { return ["scannerConfig", { action: demo.scanner.action, extra: demo.scanner.extra }]; }],
    ["scanner-clear", "Oublier la douchette", "device", function () { return ["scannerConfig", {}]; }],
    ["scanner-bad", "Douchette invalide", "device", function () { return ["scannerConfig", { action: "SCAN", extra: "x" }]; }],
    ["bars-brand", "Barres violettes", "device", function () { return ["setSystemBars", { top: "#5b57d1", bottom: "#14123a" }]; }],
    ["bars-light", "Barres blanches et noires", "device", function () { return ["setSystemBars", { top: "#ffffff", bottom: "#000000" }]; }],
    ["bars-bad", "Couleurs invalides", "device", function () { return ["setSystemBars", { top: "#fff" }]; }],
    ["unknown", "Fonction inconnue", "device", function () { return ["nePasExister", {}]; }],

    ["printer-list", "Imprimantes Bluetooth", "printing", function () { return ["printerList", {}]; }],
    ["printer-scan", "Chercher sur le réseau", "printing", function () { return ["printerScan", {}]; }],
    ["usb-list", "Périphériques USB", "printing", function () { return ["usbList", {}]; }],
    ["usb-permission", "Autoriser l’USB", "printing", function () { return ["usbPermission", { key: $("#usb-key").value }]; }],
    ["print-network", "Ticket réseau", "printing", function () { return ["printEscpos", { bytes: ticket(), target: $("#network-target").value, transport: "network" }]; }],
    ["print-bluetooth", "Ticket Bluetooth", "printing", function () { return ["printEscpos", { bytes: ticket(), target: $("#bluetooth-target").value, transport: "bluetooth" }]; }],
    ["print-usb", "Ticket USB", "printing", function () { return ["printEscpos", { bytes: ticket(), target: $("#usb-key").value, transport: "usb" }]; }],
    ["print-html", "Imprimer le reçu (Android)", "printing", function () { return ["printHtml", { html: demo.receiptHtml, width: 58, name: "Commande 12" }]; }],
    ["bluetooth-settings", "Réglages Bluetooth", "printing", function () { return ["bluetoothSettings", {}]; }],
    ["app-settings", "Réglages de l’application", "printing", function () { return ["openAppSettings", {}]; }],

    ["save-file", "Enregistrer l’export", "files", function () { return ["saveFile", { name: demo.exportName, bytes: demo.exportBytes }]; }],
    ["share-file", "Partager l’export", "files", function () { return ["shareFile", { id: state.savedFileId }]; }],
    ["displays", "Écrans clients", "files", function () { return ["displays", {}]; }],
    ["open-display", "Ouvrir l’écran client", "files", function () { return ["openDisplay", {}]; }],
    ["app-update", "Chercher une mise à jour", "files", function () { return ["appUpdate", { check: true }]; }],
    ["install-update", "Installer la mise à jour", "files", function () { return ["installUpdate", {}]; }],
  ];

  actions.forEach(function (action) {
    var id = action[0];
    var box = document.createElement("div");
    box.className = "action";
    var button = document.createElement("button");
    button.type = "button";
    button.id = "btn-" + id;
    button.dataset.testid = "btn-" + id;
    button.textContent = action[1];
    var out = document.createElement("code");
    out.className = "reply";
    out.id = "reply-" + id;
    out.dataset.testid = "reply-" + id;
    out.dataset.count = "0";
    button.addEventListener("click", function () {
      var request = action[3]();
      call(request[0], request[1]).then(function (reply) {
        if (id === "save-file" && reply && reply.ok && reply.value) state.savedFileId = reply.value.id;
        show(id, request[0], reply);
      });
    });
    box.appendChild(button);
    box.appendChild(out);
    document.querySelector('[data-group="' + action[2] + '"]').appendChild(box);
  });

  function plainButton(group, id, label, run) {
    var button = document.createElement("button");
    button.type = "button";
    button.id = "btn-" + id;
    button.dataset.testid = "btn-" + id;
    button.textContent = label;
    button.addEventListener("click", run);
    document.querySelector('[data-group="' + group + '"]').appendChild(button);
  }

  // window.open goes through the app's new-window handling.
  plainButton("links", "window-open", "window.open (caisse)", function () { window.open("/app/other"); });
  plainButton("links", "window-open-external", "window.open (site externe)", function () { window.open("https://exemple.fr/"); });
  plainButton("links", "history-push", "Ajouter une étape d’historique", function () {
    history.pushState({ step: history.length }, "", "#etape-" + history.length);
    log("reply", "history", location.hash);
  });

  // Back hook: absent, handles Back (true) or declines (false).
  function setBackMode(mode) {
    state.backMode = mode;
    $("#back-mode").textContent = mode === "absent" ? "absent" : mode === "true" ? "géré par la caisse" : "refusé par la caisse";
    if (mode === "absent") {
      delete window.quorvelApp;
      return;
    }
    window.quorvelApp = {
      back: function () {
        state.backCalls += 1;
        $("#back-calls").textContent = String(state.backCalls);
        log("event", "back", mode === "true");
        return mode === "true";
      },
    };
  }
  plainButton("back", "back-absent", "Sans crochet", function () { setBackMode("absent"); });
  plainButton("back", "back-true", "La caisse gère Retour", function () { setBackMode("true"); });
  plainButton("back", "back-false", "La caisse refuse Retour", function () { setBackMode("false"); });
  setBackMode("absent");

  function onEvent(testid, name, detailOf) {
    return function (event) {
      var out = byTestId(testid);
      var detail = detailOf(event);
      out.textContent = JSON.stringify(detail);
      out.dataset.count = String(Number(out.dataset.count) + 1);
      log("event", name, detail);
    };
  }
  var detail = function (event) { return event.detail === undefined ? null : event.detail; };
  window.addEventListener("quorvel-app:resume", onEvent("event-resume", "quorvel-app:resume", detail));
  window.addEventListener("quorvel-app:update", onEvent("event-update", "quorvel-app:update", detail));
  window.addEventListener("quorvel-app:displays", onEvent("event-displays", "quorvel-app:displays", detail));
  document.addEventListener("quorvel:scan", onEvent("event-scan", "quorvel:scan", detail));

  $("#widget-frame").src = demo.widgetUrl;
  $("#log-clear").addEventListener("click", function () { $("#log").textContent = ""; });
})();
