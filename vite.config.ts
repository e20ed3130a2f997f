import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/**
 * The program's code is imported by the entry only once it has asked the host for the platform;
 * a preload in the page fetches that code alongside the entry instead of after it.
 */
function preloadDynamicEntries(): Plugin {
  return {
    name: "preload-dynamic-entries",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, { bundle }) =>
        Object.values(bundle ?? {})
          .filter((chunk) => chunk.type === "chunk" && chunk.isDynamicEntry)
          .map((chunk) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${chunk.fileName}` },
            injectTo: "head",
          })),
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadDynamicEntries()],
  build: { outDir: "dist", emptyOutDir: true },
});
