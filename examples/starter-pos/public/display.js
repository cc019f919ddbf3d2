// The customer display: the basket as the server knows it, read twice a second.
(function () {
  "use strict";
  var euros = function (cents) { return (cents / 100).toFixed(2).replace(".", ",") + " €"; };
  async function refresh() {
    try {
      var basket = await (await fetch("/api/basket")).json();
      var list = document.getElementById("lines");
      list.textContent = "";
      (basket.lines || []).forEach(function (l) { list.append(Object.assign(document.createElement("li"), { textContent: l.qty + " × " + l.name })); });
      document.getElementById("total").textContent = euros(basket.total || 0);
    } catch (error) {
      // The next read tries again.
    }
  }
  refresh();
  setInterval(refresh, 500);
})();
