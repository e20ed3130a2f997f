import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { startHost } from "../../src/desktop/host";
import type { HostServer } from "../../src/desktop/host_server";
import { signIn } from "../helpers/page_session";
import { tempDir } from "../helpers/temp_dir";

let host: HostServer | undefined;
afterEach(() => host?.close());

const KEPT = "private, max-age=31536000, immutable";

it("keeps the build's hashed files in the browser for good and never the page that names them", async () => {
  const cases: [string, string][] = [
    ["/", "no-store"],
    ["/index.html", "no-store"],
    ["/favicon.ico", "no-store"],
    ["/assets/main-CENmigxA.js", KEPT],
    ["/assets/index-Dx1_y-2b.css", KEPT],
    ["/assets/main.js", "no-store"],
  ];
  const pageDirectory = await tempDir();
  await mkdir(join(pageDirectory, "assets"));
  for (const [path] of cases) await writeFile(join(pageDirectory, path === "/" ? "index.html" : path), "x");
  host = await startHost({
    dataDirectory: join(await tempDir(), "data"),
    pageDirectory,
    credentialService: `Tolvane-test-caching-${process.pid}`,
  });
  const { cookie } = await signIn(host.launchAddress);
  const served = async ([path]: [string, string]) => {
    const response = await fetch(new URL(path, host?.address), { headers: { cookie } });
    return [path, response.headers.get("cache-control")];
  };
  expect(await Promise.all(cases.map(served))).toEqual(cases);
});
