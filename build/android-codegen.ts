import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative } from "node:path";

const require = createRequire(import.meta.url);
const root = join(import.meta.dirname, "..");

/** Where the app's own native module declarations live, and what the Android side's generated code is called. */
export const codegenLibrary = {
  name: "QuorvelSpec",
  declarations: join(root, "src", "platform", "native", "codegen"),
  javaPackageName: "app.quorvel.demo",
} as const;

interface Combine {
  combineSchemasInFileList(files: string[], platform: string, exclude: RegExp | null, libraryName: string): unknown;
}
interface Executor {
  generateSpecFromInMemorySchema(
    platform: string,
    schema: unknown,
    outputDirectory: string,
    libraryName: string,
    packageName: string,
    libraryType: string,
    useLocalIncludePaths: boolean,
  ): void;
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
  const combine = require("@react-native/codegen/lib/cli/combine/combine-js-to-schema.js") as Combine;
  const executor = require("react-native/scripts/codegen/generate-specs-cli-executor.js") as Executor;
  const schema = combine.combineSchemasInFileList([codegenLibrary.declarations], "android", null, codegenLibrary.name);
  rmSync(outputDirectory, { recursive: true, force: true });
  mkdirSync(outputDirectory, { recursive: true });
  executor.generateSpecFromInMemorySchema("android", schema, outputDirectory, codegenLibrary.name, codegenLibrary.javaPackageName, "all", false);
  return files(outputDirectory).sort();
}

if (process.argv[1] === import.meta.filename) {
  const out = process.argv[2] ?? join(root, "dist", "android", "codegen");
  for (const file of generateAndroidInterfaces(out)) console.log(join(relative(root, out), file));
}
