// react-native-paper's own map of its exports to their modules, for its
// import rewriter, with the two themes it leaves out (they come from its
// index, which would otherwise pull every component into the bundle).
const paper = require("react-native-paper/lib/mappings.json");

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: "lib/module/styles/themes/v3/LightTheme", name: "MD3LightTheme" },
    MD3DarkTheme: { path: "lib/module/styles/themes/v3/DarkTheme", name: "MD3DarkTheme" },
  },
};
