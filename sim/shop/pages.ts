// Small server-rendered pages of the demo shop. Everything that comes from the
// request goes through `escapeHtml`.

export function escapeHtml(text: string): string {
  // Turns each of the five characters into a decimal reference, "<" into "&#60;", so the result
  // fits both element text and quoted attributes. One pass means the "&" of a reference is not
  // escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title only. `body` and `testid` go in as markup, so callers must escape any outside
 * text they put there.
 */
function page(title: string, body: string, testid: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/app/pos.css">
</head>
<body data-testid="${testid}">
${body}
</body>
</html>
`;
}

/** The origin's root, "/b", "/b/" + token and "/b?code=" + token. */
export function entryPage(token: string | undefined): string {
  // "/b?code=" yields an empty string, which counts as no code, like a missing parameter.
  const shown = token === undefined || token === "" ? undefined : token;
  return page(
    "Boutique de démonstration",
    `<main class="entry">
<h1>Boutique de démonstration</h1>
${shown === undefined ? `<p data-testid="entry-token">Aucun code de boutique.</p>` : `<p>Code de la boutique : <strong data-testid="entry-token">${escapeHtml(shown)}</strong></p>`}
<p><a class="button" href="/app" data-testid="entry-open-pos">Ouvrir la caisse</a></p>
</main>`,
    "entry-page",
  );
}

/**
 * The inline script sits after the paragraph it fills, so the element exists when the script runs.
 * It reports whether `window.QUORVEL_APP` is present in this document.
 */
export function otherPage(): string {
  return page(
    "Autre page de la caisse",
    `<main>
<h1>Autre page de la caisse</h1>
<p>Cette page s’est ouverte dans la vue web, à la place de la caisse.</p>
<p data-testid="other-app-info"></p>
<p><a class="button" href="/app" data-testid="other-back-to-pos">Retour à la caisse</a></p>
</main>
<script>
document.querySelector('[data-testid="other-app-info"]').textContent =
  window.QUORVEL_APP ? "Application " + window.QUORVEL_APP.version + " (" + window.QUORVEL_APP.code + ")" : "Hors de l’application";
</script>`,
    "other-page",
  );
}

/** The customer-facing page shown on a second screen: the till's sale, read twice a second. */
export function displayPage(): string {
  // Amounts arrive in cents: 1850 becomes "18,50 €". Item names are set through `textContent`, so
  // markup in a name shows as plain text. A failed fetch or unreadable reply changes nothing on
  // screen, and the next tick tries again.
  return page(
    "Écran client",
    `<main class="display">
<h1>Bienvenue !</h1>
<ul class="display-lines" data-testid="display-lines"></ul>
<p class="total">Total : <strong data-testid="display-total">0,00 €</strong></p>
<p class="small">Navigateur : <code data-testid="display-user-agent"></code></p>
</main>
<script>
document.querySelector('[data-testid="display-user-agent"]').textContent = navigator.userAgent;
(function () {
  var euros = function (cents) { return (cents / 100).toFixed(2).replace(".", ",") + " €"; };
  function refresh() {
    fetch("/app/basket.json").then(function (r) { return r.json(); }).then(function (sale) {
      var list = document.querySelector('[data-testid="display-lines"]');
      list.textContent = "";
      (sale.lines || []).forEach(function (l) {
        var item = document.createElement("li");
        item.textContent = l.qty + " × " + l.name;
        list.append(item);
      });
      document.querySelector('[data-testid="display-total"]').textContent = euros(sale.total || 0);
    }, function () {});
  }
  refresh();
  setInterval(refresh, 500);
})();
</script>`,
    "display-page",
  );
}

/** A frame inside the point of sale; it tries the bridge, which must refuse sub-frames. */
export function widgetPage(): string {
  // Without a callable `window.quorvel.call` the script says so and stops. Otherwise the call is
  // made inside a `then`, so an exception thrown at once and a rejected promise both end in the
  // same refusal text, while a reply is shown as JSON.
  return page(
    "Module de paiement",
    `<main class="widget">
<p>Module de paiement intégré</p>
<p data-testid="widget-app-info"></p>
<p data-testid="widget-result">…</p>
</main>
<script>
(function () {
  var info = document.querySelector('[data-testid="widget-app-info"]');
  var out = document.querySelector('[data-testid="widget-result"]');
  info.textContent = window.QUORVEL_APP ? "Description de l’application visible" : "Description de l’application absente";
  if (!window.quorvel || typeof window.quorvel.call !== "function") { out.textContent = "Pont absent"; return; }
  Promise.resolve()
    .then(function () { return window.quorvel.call("info", {}); })
    .then(function (reply) { out.textContent = JSON.stringify(reply); },
          function (error) { out.textContent = "Refusé : " + (error && error.message ? error.message : String(error)); });
})();
</script>`,
    "widget-page",
  );
}

export function downloadPage(versionName: string, size: number): string {
  // Rounded to whole KiB but never below 1: 300 bytes would otherwise show as 0, and 16,439 gives
  // 16.
  const kib = Math.max(1, Math.round(size / 1024));
  // The version is escaped because it can come from a manifest override, which may hold any
  // string.
  return page(
    "Télécharger Quorvel Démo",
    `<main>
<h1>Télécharger Quorvel Démo</h1>
<p>Dernière version : <strong data-testid="download-version">${escapeHtml(versionName)}</strong> (${kib} Kio)</p>
<p><a class="button" href="/android/quorvel.apk" download data-testid="download-apk">Télécharger l’application</a></p>
<p class="small">Autorisez l’installation d’applications de sources inconnues si Android vous le demande.</p>
</main>`,
    "download-page",
  );
}

/**
 * Fixed text that does not repeat the requested path, so nothing here needs escaping.
 */
export function notFoundPage(): string {
  return page("Page introuvable", `<main><h1>Page introuvable</h1><p><a href="/app">Retour à la caisse</a></p></main>`, "not-found-page");
}
