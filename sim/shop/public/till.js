// The demo shop's till, on the page client and a receipt encoder: shelves,
// the sale in progress, payment, the ticket on the chosen printer, scanners,
// the customer display, updates and Back that closes the payment dialog.
(function () {
  "use strict";
  var quorvel = window.QuorvelClient;
  var demo = window.DEMO_POS;
  var $ = function (id) { return document.getElementById(id); };
  var euros = function (cents) { return (cents / 100).toFixed(2).replace(".", ",") + " €"; };
  var productOf = function (code) { return demo.catalogue.find(function (p) { return p.code === code; }); };

  var sale = []; // { code, qty }
  var tickets = 0;
  var immersive = false;

  function say(text) { $("status").textContent = text; }

  function add(code, qty) {
    var product = productOf(code);
    if (product === undefined) return say("Article inconnu : " + code);
    var line = sale.find(function (l) { return l.code === code; });
    if (line) line.qty += qty;
    else if (qty > 0) sale.push(line = { code: code, qty: qty });
    if (line && line.qty <= 0) sale.splice(sale.indexOf(line), 1);
    if (qty > 0) say("Ajouté : " + product.name + ".");
    changed();
  }

  function total() {
    return sale.reduce(function (sum, l) { return sum + productOf(l.code).price * l.qty; }, 0);
  }

  function button(text, run, testid) {
    var b = Object.assign(document.createElement("button"), { type: "button", textContent: text });
    if (testid) b.dataset.testid = testid;
    b.addEventListener("click", run);
    return b;
  }

  function changed() {
    var list = $("lines");
    list.textContent = "";
    sale.forEach(function (l) {
      var product = productOf(l.code);
      var item = document.createElement("li");
      item.dataset.code = l.code;
      item.append(
        Object.assign(document.createElement("span"), { className: "name", textContent: l.qty + " × " + product.name }),
        Object.assign(document.createElement("span"), { className: "amount", textContent: euros(product.price * l.qty) }),
        button("−", function () { add(l.code, -1); }),
        button("+", function () { add(l.code, 1); }),
      );
      list.append(item);
    });
    var count = sale.reduce(function (sum, l) { return sum + l.qty; }, 0);
    $("total").textContent = $("summary-total").textContent = euros(total());
    $("summary-count").textContent = count === 0 ? "Vente vide" : count + (count === 1 ? " article" : " articles");
    $("checkout").disabled = $("checkout-bar").disabled = sale.length === 0;
    var lines = sale.map(function (l) { return { name: productOf(l.code).name, qty: l.qty }; });
    // The customer display reads the sale from the shop.
    fetch("/app/basket.json", { method: "PUT", headers: { "content-type": "application/json" }, body: JSON.stringify({ lines: lines, total: total() }) })
      .catch(function () {});
  }

  // The printer's code page has no curly apostrophe.
  var printable = function (text) { return text.replace(/’/g, "'"); };

  // Characters per line: 48 on the 80 mm printers, 32 on the 58 mm Bluetooth one.
  var paperColumns = { network: 48, bluetooth: 32, usb: 48 };

  function ticket(payment, width) {
    var columns = [{ width: width - 12, align: "left" }, { width: 12, align: "right" }];
    var encoder = new ReceiptPrinterEncoder({ language: "esc-pos", columns: width });
    encoder.initialize().codepage("cp858")
      .align("center").bold(true).size(2, 2).line("BOUTIQUE DÉMO").size(1, 1).bold(false)
      .line("Ticket n° " + tickets + " · " + new Date().toLocaleString("fr-FR"))
      .align("left").rule()
      .table(columns, sale.map(function (l) { var p = productOf(l.code); return [l.qty + " x " + printable(p.name), euros(p.price * l.qty)]; }))
      .rule().bold(true).table(columns, [["TOTAL", euros(total())]]).bold(false)
      .table(columns, [["Payé par " + payment, euros(total())]])
      .newline().align("center").line("Merci de votre visite !").newline(3).cut();
    var bytes = encoder.encode();
    var text = "";
    for (var i = 0; i < bytes.length; i += 1) text += String.fromCharCode(bytes[i]);
    return btoa(text);
  }

  async function pay(payment) {
    tickets += 1;
    var transport = $("printer").value;
    var bytes = ticket(payment, paperColumns[transport]);
    var reply = await quorvel.call("printEscpos", { bytes: bytes, transport: transport, target: demo.targets[transport] });
    if (!reply.ok) {
      tickets -= 1;
      // The app's messages are final French texts: show them as they are.
      return say(reply.error);
    }
    say("Ticket n° " + tickets + " imprimé.");
    sale = [];
    changed();
    closePayment();
  }

  var stopBack = null;
  function openPayment() {
    $("due").textContent = euros(total());
    $("payment").showModal();
    stopBack = quorvel.onBack(function () { closePayment(); return true; });
  }
  function closePayment() {
    $("payment").close();
  }

  function showDisplays(count) { $("display").disabled = count === 0; }

  function offer(update) {
    $("update-text").textContent = "Version " + update.version + " disponible" + (update.required ? " (obligatoire)." : ".");
    $("update").hidden = false;
  }

  function shelves() {
    var byShelf = {};
    demo.catalogue.forEach(function (p) { (byShelf[p.shelf] = byShelf[p.shelf] || []).push(p); });
    Object.keys(byShelf).forEach(function (name) {
      var section = document.createElement("div");
      section.className = "shelf";
      section.append(Object.assign(document.createElement("h2"), { textContent: name }));
      var grid = Object.assign(document.createElement("div"), { className: "products" });
      byShelf[name].forEach(function (p) {
        var b = button("", function () { add(p.code, 1); });
        b.dataset.code = p.code;
        b.append(Object.assign(document.createElement("span"), { textContent: p.name }), Object.assign(document.createElement("small"), { textContent: euros(p.price) }));
        grid.append(b);
      });
      section.append(grid);
      $("shelves").append(section);
    });
  }

  async function start() {
    var app = quorvel.app();
    $("app").textContent = app ? "Quorvel Démo " + app.version + " · " + $("printer").selectedOptions[0].textContent : "Navigateur";
    $("outside").hidden = quorvel.isInApp();
    $("scan").hidden = app !== undefined && !app.caps.camera;
    shelves();
    changed();

    $("scan").addEventListener("click", async function () {
      var reply = await quorvel.call("scanCamera", { mode: "barcode" });
      if (!reply.ok) return say(reply.error);
      if (reply.value !== null) add(reply.value, 1);
    });
    $("display").addEventListener("click", async function () {
      var reply = await quorvel.call("openDisplay");
      say(reply.ok ? "Écran client ouvert." : reply.error);
    });
    $("cancel-sale").addEventListener("click", function () { sale = []; changed(); say("Vente annulée."); });
    $("checkout").addEventListener("click", openPayment);
    $("payment").addEventListener("close", function () {
      if (stopBack) stopBack();
      stopBack = null;
    });
    $("checkout-bar").addEventListener("click", openPayment);
    $("back-to-sale").addEventListener("click", closePayment);
    document.querySelectorAll("[data-pay]").forEach(function (b) {
      b.addEventListener("click", function () { pay(b.dataset.pay); });
    });
    $("printer").addEventListener("change", function () {
      if (app) $("app").textContent = "Quorvel Démo " + app.version + " · " + $("printer").selectedOptions[0].textContent;
    });
    $("fullscreen").addEventListener("click", async function () {
      var reply = await quorvel.call("setImmersive", { on: !immersive });
      if (reply.ok) immersive = reply.value;
      $("fullscreen").textContent = immersive ? "Quitter le plein écran" : "Plein écran";
    });
    $("change-shop").addEventListener("click", function () { quorvel.call("changeShop"); });
    $("install").addEventListener("click", async function () {
      var reply = await quorvel.call("installUpdate");
      say(reply.ok ? (reply.value === "installing" ? "Téléchargement de la mise à jour…" : "Page de téléchargement ouverte.") : reply.error);
    });

    quorvel.on("scan", function (detail) { add(detail.code, 1); });
    quorvel.on("displays", function (detail) { showDisplays(detail.count); });
    quorvel.on("update", offer);
    if (!quorvel.isInApp()) return;
    await quorvel.call("setSystemBars", { top: "#3e2723", bottom: "#3e2723" });
    await quorvel.call("scannerConfig", { action: demo.scanner.action, extra: demo.scanner.extra });
    var displays = await quorvel.call("displays");
    if (displays.ok) showDisplays(displays.value.count);
    document.body.dataset.ready = "true";
  }

  start().catch(function (error) { say("La caisse n’a pas pu démarrer : " + error.message); });
})();
