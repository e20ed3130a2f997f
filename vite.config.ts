import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type Rolldown, runnerImport } from "vite";
import type { firstFrame } from "./first_frame";

type OutputChunk = Rolldown.OutputChunk;

/**
 * The program's code is imported by the entry only once it has asked the host for the platform;
 * a preload in the page fetches that code, and the chunks it imports, alongside the entry instead
 * of after it. Code that the program itself imports later (a screen opened on demand) is not
 * preloaded.
 */
function preloadDynamicEntries(): Plugin {
  return {
    name: "preload-dynamic-entries",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, { bundle }) => {
        const chunks = new Map<string, OutputChunk>();
        for (const output of Object.values(bundle ?? {}))
          if (output.type === "chunk") chunks.set(output.fileName, output);
        const entries = [...chunks.values()].filter((chunk) => chunk.isEntry);
        // Vite links the entry and what it imports itself.
        const linked = withImports(
          chunks,
          entries.map((chunk) => chunk.fileName),
        );
        return [
          ...withImports(
            chunks,
            entries.flatMap((chunk) => chunk.dynamicImports),
          ),
        ]
          .filter((fileName) => !linked.has(fileName))
          .map((fileName) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${fileName}` },
            injectTo: "head",
          }));
      },
    },
  };
}

/** The named chunks and every chunk that they import statically, however deep. */
function withImports(chunks: Map<string, OutputChunk>, fileNames: string[]): Set<string> {
  const found = new Set<string>();
  const visit = (fileName: string) => {
    if (found.has(fileName)) return;
    found.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
  };
  for (const fileName of fileNames) visit(fileName);
  return found;
}

const ROOT = '<div id="root"></div>';

/**
 * Draws the splash screen's first frame into the built page with its styles, so that the window
 * shows it before any of the page's script has run. Both sit inside the program's root element:
 * the program's first render puts its own, identical frame in their place.
 */
function prerenderFirstFrame(): Plugin {
  return {
    name: "prerender-first-frame",
    apply: "build",
    transformIndexHtml: async (html) => {
      if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} to draw the first frame into.`);
      // Run through Vite, as the program's modules are written for it.
      const { module } = await runnerImport<{ firstFrame: typeof firstFrame }>(
        fileURLToPath(new URL("./first_frame.tsx", import.meta.url)),
      );
      const { markup, styles } = module.firstFrame();
      return html.replace(ROOT, `<div id="root"><style>${styles}</style>${markup}</div>`);
    },
  };
}

// `vite build --mode phone` builds the phone's page, from phone_page/index.html into dist-phone/, which
// the phone projects take as their web content; the desktop page is built into dist/.
export default defineConfig(({ mode }) => ({
  plugins: [react(), preloadDynamicEntries(), prerenderFirstFrame()],
  ...(mode === "phone" && { root: "phone_page", publicDir: "../public" }),
  build: {
    outDir: mode === "phone" ? "../dist-phone" : "dist",
    emptyOutDir: true,
  },
}));
