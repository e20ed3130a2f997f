import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { renderToString } from "react-dom/server";
import { AppLook } from "./src/app_look";
import { SplashFirstFrame } from "./src/splash_screen";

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
