// `npm start`: the desktop host, run from a JavaScript bundle of its TypeScript sources, which is
// made again when a file it was made from has changed. Loading the sources through a TypeScript
// loader instead costs about 350 ms on every start.
import fs from "node:fs";
import { isBuiltin } from "node:module";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const output = join(root, "build", "host");
const bundle = join(output, "start.js");
const inputsFile = join(output, "inputs.json");

/**
 * The host's packages, all CommonJS, are loaded with require(), each through a module that says only
 * that. A module that imports a CommonJS package makes Node read the package's whole source for its
 * export names, which runs a lexer hot enough to be optimised and keeps about 2 MB for the whole run.
 * So is node:http: an import of it reads all its exports, WebSocket among them, which loads Node's
 * fetch, about 15 ms of every start and 5 MB for the whole run.
 */
const REQUIRED_BUILTINS = new Set(["http", "node:http"]);
const requirePackages = {
  name: "require-packages",
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path, namespace }) => {
      if (isBuiltin(path) && !REQUIRED_BUILTINS.has(path)) return undefined;
      return namespace === "package" ? { path, external: true } : { path, namespace: "package" };
    });
    build.onLoad({ filter: /.*/, namespace: "package" }, ({ path }) => ({
      contents: `module.exports = require(${JSON.stringify(path)});`,
    }));
  },
};

function bundleIsCurrent() {
  const built = fs.statSync(bundle, { throwIfNoEntry: false });
  if (built === undefined) return false;
  let inputs;
  try {
    inputs = JSON.parse(fs.readFileSync(inputsFile, "utf8"));
  } catch {
    return false;
  }
  return inputs.every((file) => {
    const changed = fs.statSync(join(root, file), { throwIfNoEntry: false })?.mtimeMs;
    return changed !== undefined && changed <= built.mtimeMs;
  });
}

if (!bundleIsCurrent()) {
  // Chunk names change with their contents: start from an empty folder so that none is left behind.
  fs.rmSync(output, { recursive: true, force: true });
  const { build } = await import("esbuild");
  const result = await build({
    absWorkingDir: root,
    // The practice server runs in a process of its own, started from its own entry.
    entryPoints: {
      start: "src/desktop/start.ts",
      practice_process: "src/desktop/practice_process.ts",
    },
    outdir: output,
    bundle: true,
    // Dynamic imports stay lazy: the credential store's native module is loaded while the page loads.
    splitting: true,
    platform: "node",
    format: "esm",
    target: "node24",
    // Packages stay where npm put them: native modules cannot be bundled. Each chunk gets the
    // require() they are loaded with.
    plugins: [requirePackages],
    banner: {
      js: 'import { createRequire } from "node:module";\nconst require = createRequire(import.meta.url);',
    },
    metafile: true,
    logLevel: "warning",
  });
  // This script too: a change to how the bundle is made makes it again.
  const files = Object.keys(result.metafile.inputs).filter((input) => !input.startsWith("package:"));
  fs.writeFileSync(inputsFile, JSON.stringify([...files, "scripts/start.js"]));
}
// With --bundle-only it stops once the bundle is made: the package build ships the bundle itself.
if (process.argv[2] !== "--bundle-only") await import(pathToFileURL(bundle).href);
