// The starter point of sale: a basket filled by tapping, by the camera or by
// the device's scanner, a ticket on the network printer, the customer display
// and Back that closes the payment dialog.
(function () {
  "use strict";
  var quorvel = window.QuorvelClient;
  var printer = "192.168.1.50:9100";
  // The broadcast of the device's built-in scanner (see its settings).
  var scanner = { action: "com.example.starter.SCAN", extra: "barcode_data" };

  var products = [];
  var basket = []; // { code, qty }
  var $ = function (id) { return document.getElementById(id); };
  var euros = function (cents) { return (cents / 100).toFixed(2).replace(".", ",") + " €"; };
  var productOf = function (code) { return products.find(function (p) { return p.code === code; }); };

  function say(text) { $("status").textContent = text; }

  function add(code) {
    if (productOf(code) === undefined) return say("Article inconnu : " + code);
    var line = basket.find(function (l) { return l.code === code; });
    if (line) line.qty += 1;
    else basket.push({ code: code, qty: 1 });
    say("Ajouté : " + productOf(code).name + ".");
    changed();
  }

  function remove(code) {
    basket = basket.filter(function (l) { return l.code !== code; });
    changed();
  }

  function total() {
    return basket.reduce(function (sum, l) { return sum + productOf(l.code).price * l.qty; }, 0);
  }

  function changed() {
    var list = $("lines");
    list.textContent = "";
    basket.forEach(function (l) {
      var item = document.createElement("li");
      item.dataset.code = l.code;
      item.append(l.qty + " × " + productOf(l.code).name + " ", Object.assign(document.createElement("span"), { textContent: euros(productOf(l.code).price * l.qty) }));
      var drop = Object.assign(document.createElement("button"), { type: "button", textContent: "Retirer", className: "small" });
      drop.addEventListener("click", function () { remove(l.code); });
      item.append(drop);
      list.append(item);
    });
    $("total").textContent = euros(total());
    $("checkout").disabled = basket.length === 0;
    // The customer display reads the basket from the server.
    fetch("/api/basket", { method: "PUT", headers: { "content-type": "application/json" }, body: JSON.stringify(basket) });
  }

  // The printer's code page has no curly apostrophe.
  var printable = function (text) { return text.replace(/’/g, "'"); };

  // The ticket, built in the page with the encoder, as ESC/POS bytes.
  function ticket(sale) {
    var columns = [{ width: 36, align: "left" }, { width: 12, align: "right" }];
    var encoder = new ReceiptPrinterEncoder({ language: "esc-pos", columns: 48 });
    encoder.initialize().codepage("cp858")
      .align("center").bold(true).size(2, 2).line("CAFÉ DE LA GARE").size(1, 1).bold(false)
      .line("Ticket n° " + sale.number + " · " + new Date(sale.at).toLocaleString("fr-FR"))
      .align("left").rule()
      .table(columns, sale.lines.map(function (l) { return [l.qty + " x " + printable(l.name), euros(l.total)]; }))
      .rule().bold(true).table(columns, [["TOTAL", euros(sale.total)]]).bold(false)
      .newline().align("center").line("Merci de votre visite !").newline(3).cut();
    var bytes = encoder.encode();
    var text = "";
    for (var i = 0; i < bytes.length; i += 1) text += String.fromCharCode(bytes[i]);
    return btoa(text);
  }

  // A sale is recorded once; a ticket that did not print can be printed again.
  var sale = null;
  async function pay() {
    $("pay").disabled = true;
    try {
      if (sale === null) {
        var response = await fetch("/api/sales", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(basket) });
        if (!response.ok) return say("La vente n’a pas pu être enregistrée.");
        sale = await response.json();
      }
      var reply = await quorvel.call("printEscpos", { bytes: ticket(sale), transport: "network", target: printer });
      if (!reply.ok) {
        // The app's messages are final French texts: show them as they are.
        $("pay").textContent = "Réimprimer le ticket";
        return say(reply.error);
      }
      say("Ticket n° " + sale.number + " imprimé.");
      sale = null;
      basket = [];
      changed();
      closePayment();
    } finally {
      $("pay").disabled = false;
    }
  }

  // Back closes the payment dialog; with the dialog shut, Back is the app's again.
  var stopBack = null;
  function openPayment() {
    $("due").textContent = euros(total());
    $("pay").textContent = "Payé : imprimer le ticket";
    $("payment").showModal();
    stopBack = quorvel.onBack(function () { closePayment(); return true; });
  }
  function closePayment() {
    $("payment").close();
  }

  async function scanWithCamera() {
    var reply = await quorvel.call("scanCamera", { mode: "barcode" });
    if (!reply.ok) return say(reply.error);
    if (reply.value !== null) add(reply.value);
  }

  async function openDisplay() {
    var reply = await quorvel.call("openDisplay");
    say(reply.ok ? "Écran client ouvert." : reply.error);
  }

  function showDisplays(count) {
    $("display").disabled = count === 0;
    $("display").title = count === 0 ? "Aucun écran client branché" : "";
  }

  async function start() {
    var app = quorvel.app();
    $("app").textContent = app ? "Quorvel Démo " + app.version : "Navigateur";
    $("outside").hidden = quorvel.isInApp();
    $("scan").hidden = app !== undefined && !app.caps.camera;

    products = await (await fetch("/api/catalogue")).json();
    products.forEach(function (p) {
      var button = Object.assign(document.createElement("button"), { type: "button" });
      button.dataset.code = p.code;
      button.append(Object.assign(document.createElement("span"), { textContent: p.name }), Object.assign(document.createElement("small"), { textContent: euros(p.price) }));
      button.addEventListener("click", function () { add(p.code); });
      $("products").append(button);
    });

    $("scan").addEventListener("click", scanWithCamera);
    $("display").addEventListener("click", openDisplay);
    $("clear").addEventListener("click", function () { basket = []; changed(); });
    $("checkout").addEventListener("click", openPayment);
    $("payment").addEventListener("close", function () {
      if (stopBack) stopBack();
      stopBack = null;
    });
    $("cancel").addEventListener("click", closePayment);
    $("pay").addEventListener("click", pay);

    quorvel.on("scan", function (detail) { add(detail.code); });
    quorvel.on("displays", function (detail) { showDisplays(detail.count); });
    if (!quorvel.isInApp()) return;
    // The bars take the header's colour above and the page's below.
    await quorvel.call("setSystemBars", { top: "#4a2c1a", bottom: "#f6f5f2" });
    await quorvel.call("scannerConfig", scanner);
    var displays = await quorvel.call("displays");
    if (displays.ok) showDisplays(displays.value.count);
    document.body.dataset.ready = "true";
  }

  start().catch(function (error) { say("La caisse n’a pas pu démarrer : " + error.message); });
})();
