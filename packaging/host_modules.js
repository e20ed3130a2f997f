// Prints the folders under node_modules that the host bundle loads at run time: the packages it
// requires and, in turn, theirs. Only these go into the package; the page's libraries are in its build.
import fs from "node:fs";
import { isBuiltin } from "node:module";
import { join } from "node:path";

const [bundleFolder, modules] = process.argv.slice(2);

function packageName(specifier) {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/** Each wanted package, with whether the one that wants it can do without (a platform's binary). */
const wanted = [];
for (const file of fs.readdirSync(bundleFolder).filter((name) => name.endsWith(".js"))) {
  const source = fs.readFileSync(join(bundleFolder, file), "utf8");
  for (const [, specifier] of source.matchAll(/require\("([^".][^"]*)"\)/g))
    if (!isBuiltin(specifier)) wanted.push({ name: packageName(specifier), optional: false });
}

const found = new Set();
while (wanted.length > 0) {
  const { name, optional } = wanted.pop();
  if (found.has(name)) continue;
  const manifest = join(modules, name, "package.json");
  if (!fs.existsSync(manifest)) {
    if (optional) continue;
    throw new Error(`${name} is needed at run time but is not in ${modules}: run npm ci first.`);
  }
  found.add(name);
  const { dependencies = {}, optionalDependencies = {} } = JSON.parse(fs.readFileSync(manifest, "utf8"));
  for (const dependency of Object.keys(dependencies)) wanted.push({ name: dependency, optional: false });
  for (const dependency of Object.keys(optionalDependencies))
    wanted.push({ name: dependency, optional: true });
}
console.log([...found].sort().join("\n"));
