import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { renderToString } from "react-dom/server";
import type { Plugin } from "vite";
import { AppLook } from "./src/app_look";
import { SplashFirstFrame } from "./src/splash_screen";

const ROOT = '<div id="root"></div>';

/** The splash screen's first frame in the application's look: its markup and the styles it uses. */
export function firstFrame(): { markup: string; styles: string } {
  const cache = createCache({ key: "css" });
  // Styles are kept in the cache, to go into one style sheet, instead of beside each element.
  cache.compat = true;
  const markup = renderToString(
    <CacheProvider value={cache}>
      <AppLook>
        <SplashFirstFrame />
      </AppLook>
    </CacheProvider>,
  );
  const styles = Object.values(cache.inserted).filter((rules) => typeof rules === "string");
  return { markup, styles: styles.join("") };
}

/**
 * Draws the splash screen's first frame into the built page with its styles, so that the window
 * shows it before any of the page's script has run. Both sit inside the program's root element:
 * the program's first render puts its own, identical frame in their place.
 */
export function prerenderFirstFrame(): Plugin {
  return {
    name: "prerender-first-frame",
    apply: "build",
    transformIndexHtml: (html) => {
      if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} to draw the first frame into.`);
      const { markup, styles } = firstFrame();
      return html.replace(ROOT, `<div id="root"><style>${styles}</style>${markup}</div>`);
    },
  };
}
