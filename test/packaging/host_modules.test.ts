import { spawnSync } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { tempDir } from "../helpers/temp_dir";

const HOST_MODULES = fileURLToPath(new URL("../../packaging/host_modules.js", import.meta.url));

/** A host bundle that requires `required`, and a node_modules of these packages and their dependencies. */
async function fixture(required: string[], packages: Record<string, object>) {
  const root = await tempDir();
  const bundle = join(root, "bundle");
  await mkdir(bundle);
  const requires = required.map((name) => `var x = __require(${JSON.stringify(name)});`).join("\n");
  await writeFile(join(bundle, "start.js"), requires);
  for (const [name, manifest] of Object.entries(packages)) {
    await mkdir(join(root, "node_modules", name), { recursive: true });
    await writeFile(join(root, "node_modules", name, "package.json"), JSON.stringify({ name, ...manifest }));
  }
  return spawnSync(process.execPath, [HOST_MODULES, bundle, join(root, "node_modules")], {
    encoding: "utf8",
  });
}

it("lists the packages the host bundle requires and theirs, with the one platform binary npm installed", async () => {
  const listed = await fixture(["node:fs", "fs", "lock", "@scope/store/sub/path.js"], {
    lock: { dependencies: { resolver: "^1" } },
    resolver: {},
    "@scope/store": {
      optionalDependencies: { "@scope/store-linux-x64": "1", "@scope/store-darwin-arm64": "1" },
    },
    "@scope/store-linux-x64": {},
    "page-only": {},
  });
  expect([listed.status, listed.stdout.trim().split("\n")]).toEqual([
    0,
    ["@scope/store", "@scope/store-linux-x64", "lock", "resolver"],
  ]);
});

it("fails, naming it, when a package the host needs at run time is not installed", async () => {
  const listed = await fixture(["lock"], { lock: { dependencies: { resolver: "^1" } } });
  expect(listed.status).not.toBe(0);
  expect(listed.stderr).toContain("resolver is needed at run time");
});
