// `npm start`: the desktop host, run from a JavaScript bundle of its TypeScript sources, which is
// made again when a file it was made from has changed. Loading the sources through a TypeScript
// loader instead costs about 350 ms on every start.
import fs from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const output = join(root, "build", "host");
const bundle = join(output, "start.js");
const inputsFile = join(output, "inputs.json");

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
    entryPoints: ["src/desktop/start.ts"],
    outdir: output,
    bundle: true,
    // Dynamic imports stay lazy: the practice server's native database is loaded only when it starts.
    splitting: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // Packages stay where npm put them: native modules cannot be bundled.
    packages: "external",
    metafile: true,
    logLevel: "warning",
  });
  fs.writeFileSync(inputsFile, JSON.stringify(Object.keys(result.metafile.inputs)));
}
await import(pathToFileURL(bundle).href);
