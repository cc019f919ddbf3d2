// React Native's Babel transform, plus the app's build-time constants.
// Metro runs this in its workers; the constants come through the environment,
// already checked by the build script.
const upstream = require("@react-native/metro-babel-transformer");

const defines = JSON.parse(process.env.QUORVEL_METRO_DEFINES || "{}");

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
    return upstream.transform({ ...args, plugins: [...(args.plugins || []), definePlugin] });
  },
  getCacheKey() {
    return [upstream.getCacheKey ? upstream.getCacheKey() : "", JSON.stringify(defines)].join("$");
  },
};
