// React Native's Babel transform, plus the app's build-time constants and
// react-native-paper's own import rewriter: each component the screens name
// is imported from its own module, so the bundle holds only those.
// Metro runs this in its workers; the constants come through the environment,
// already checked by the build script.
const upstream = require("@react-native/metro-babel-transformer");

const defines = JSON.parse(process.env.QUORVEL_METRO_DEFINES || "{}");
const paperImports = [require("react-native-paper/babel"), { mappings: require.resolve("./paper-mappings.cjs") }];

function definePlugin({ types: t }) {
  return {
    name: "quorvel-defines",
    visitor: {
      Identifier(path) {
        const name = path.node.name;
        if (!Object.hasOwn(defines, name) || !path.isReferencedIdentifier() || path.scope.hasBinding(name)) return;
        path.replaceWith(t.valueToNode(defines[name]));
      },
    },
  };
}

module.exports = {
  ...upstream,
  transform(args) {
    return upstream.transform({ ...args, plugins: [...(args.plugins || []), definePlugin, paperImports] });
  },
  getCacheKey() {
    return [upstream.getCacheKey ? upstream.getCacheKey() : "", JSON.stringify(defines), JSON.stringify(require("./paper-mappings.cjs").mappings)].join("$");
  },
};
