import fontUrl from "@react-native-vector-icons/material-icons/fonts/MaterialIcons.ttf?url";

/**
 * In a browser the glyph font must be declared before icons can draw; a
 * native build bundles it instead. The web entry calls this once.
 */
export function installIconFont(doc: Document): void {
  if (doc.getElementById("material-icons-font") !== null) return;
  const style = doc.createElement("style");
  style.id = "material-icons-font";
  style.textContent = `@font-face { font-family: "MaterialIcons-Regular"; src: url(${JSON.stringify(fontUrl)}) format("truetype"); font-display: block; }`;
  doc.head.appendChild(style);
}
