import { mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative } from "node:path";

const require = createRequire(import.meta.url);
const root = join(import.meta.dirname, "..");

/** Where the app's own native module declarations live, and what the Android side's generated code is called. */
export const codegenLibrary = {
  name: "QuorvelNative",
  declarations: join(root, "src", "platform", "native", "codegen"),
  javaPackageName: "app.quorvel.demo",
} as const;

interface Combine {
  combineSchemasInFileList(files: string[], platform: string, exclude: RegExp | null, libraryName: string): unknown;
}
interface Generator {
  generate(
    options: { libraryName: string; schema: unknown; outputDirectory: string; packageName: string; assumeNonnull: boolean; useLocalIncludePaths: boolean },
    config: { generators: string[] },
  ): boolean;
}
interface TypeArguments {
  type: string;
  params: { type: string }[];
}

/**
 * React Native's generator insists that a module's interface, and the type
 * its registry call names, bear one conventional name. That name plays no part
 * in what it generates, so the host module keeps its own: both checks accept
 * it. They must be changed before the parsers load (they copy the first one).
 */
function acceptOwnModuleName(): void {
  const checks = require("@react-native/codegen/lib/parsers/error-utils.js") as { throwIfModuleInterfaceIsMisnamed: () => void };
  checks.throwIfModuleInterfaceIsMisnamed = () => {};
  const { TypeScriptParser } = require("@react-native/codegen/lib/parsers/typescript/parser.js") as {
    TypeScriptParser: { prototype: { checkIfInvalidModule(typeArguments: TypeArguments): boolean } };
  };
  TypeScriptParser.prototype.checkIfInvalidModule = (typeArguments) =>
    typeArguments.type !== "TSTypeParameterInstantiation" || typeArguments.params.length !== 1 || typeArguments.params[0]!.type !== "TSTypeReference";
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/**
 * Generates the Android interfaces (Java, JNI and C++ glue) of the
 * native module and component declarations, the same way the Android build does.
 * Throws when a declaration is not valid for the code generator.
 */
export function generateAndroidInterfaces(outputDirectory: string): string[] {
  acceptOwnModuleName();
  const combine = require("@react-native/codegen/lib/cli/combine/combine-js-to-schema.js") as Combine;
  const generator = require("@react-native/codegen/lib/generators/RNCodegen.js") as Generator;
  const schema = combine.combineSchemasInFileList([codegenLibrary.declarations], "android", null, codegenLibrary.name);
  rmSync(outputDirectory, { recursive: true, force: true });
  mkdirSync(outputDirectory, { recursive: true });
  generator.generate(
    { libraryName: codegenLibrary.name, schema, outputDirectory, packageName: codegenLibrary.javaPackageName, assumeNonnull: false, useLocalIncludePaths: false },
    { generators: ["componentsAndroid", "modulesAndroid", "modulesCxx"] },
  );
  // The Android build looks for the components' C++ files under jni/, as React Native's own build step puts them.
  const components = join(outputDirectory, "jni", "react", "renderer", "components", codegenLibrary.name);
  mkdirSync(components, { recursive: true });
  for (const file of readdirSync(outputDirectory)) {
    if (file.endsWith(".h") || file.endsWith(".cpp")) renameSync(join(outputDirectory, file), join(components, file));
  }
  return files(outputDirectory).sort();
}

if (process.argv[1] === import.meta.filename) {
  const out = process.argv[2] ?? join(root, "dist", "android", "codegen");
  for (const file of generateAndroidInterfaces(out)) console.log(join(relative(root, out), file));
}
