import { readFile } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";

const MEDIA_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Whether the URL path names a file of the build whose name carries a hash of its contents: a new
 * build gives changed contents a new name, so the browser may keep the file and the code compiled
 * from it for good.
 */
export function isHashedAsset(urlPath: string): boolean {
  return /^\/assets\/[\w.-]+-[\w-]{8}\.(?:js|css)$/.test(urlPath);
}

/** A file of the built page by its URL path ("/" is index.html), or null when there is none. */
export async function pageFile(
  pageDirectory: string,
  urlPath: string,
): Promise<{ bytes: Buffer; mediaType: string } | null> {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath === "/" ? "/index.html" : urlPath);
  } catch {
    return null;
  }
  const root = resolve(pageDirectory);
  const file = resolve(root, `.${relative}`);
  if (relative.includes("\0") || !file.startsWith(root + sep)) return null;
  try {
    return {
      bytes: await readFile(file),
      mediaType: MEDIA_TYPES[extname(file)] ?? "application/octet-stream",
    };
  } catch {
    return null;
  }
}
