// @vitest-environment jsdom
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { within } from "@testing-library/dom";
import { expect, it } from "vitest";
import { builtPage } from "../e2e/built_page";

it("the built page holds the splash screen's first frame, its spinner drawn by the page's own styles, and no script but its entry", async () => {
  document.open();
  document.write(await readFile(join(await builtPage(), "index.html"), "utf8"));
  document.close();
  const spinner = within(document.body).getByRole("progressbar", { name: "Loading" });
  const page = within(document.body).getByRole("main");
  const shown = (element: Element, property: string) => getComputedStyle(element).getPropertyValue(property);
  expect([shown(page, "display"), shown(page, "min-height"), shown(spinner, "display")]).toEqual([
    "flex",
    "100vh",
    "inline-block",
  ]);
  // The colours are the theme's, in both schemes.
  const styles = Array.from(document.querySelectorAll("style"))
    .map((style) => style.textContent)
    .join("");
  expect(styles).toMatch(
    /@media \(prefers-color-scheme: dark\)\{:root\{[^}]*--mui-palette-background-default:/,
  );
  expect(
    Array.from(document.scripts).map((script) => [
      script.type,
      script.getAttribute("src"),
      script.textContent,
    ]),
  ).toEqual([["module", expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/), ""]]);
});
