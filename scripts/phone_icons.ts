// `npm run phone:icons`: draws the phone apps' launcher icons and launch images from the page's icon
// (public/favicon.svg) in Chromium, over the PNGs of the native projects, each at the size it has.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { PROJECT_ROOT } from "../src/desktop/page_build";
import { launchChromium } from "../test/e2e/chromium";

/**
 * How each image shows the icon: as it is (Android's legacy launcher icon), in a circle (Android's
 * round one), at the middle two thirds of a clear square (the foreground of Android's adaptive
 * icon, whose background is the icon's own blue), filling a square (iOS rounds the corners itself,
 * and refuses transparency), or small in the middle of white (the launch images).
 */
type Drawing = "icon" | "round" | "foreground" | "square" | "splash";

const ANDROID_ICONS: Record<string, Drawing> = {
  "ic_launcher.png": "icon",
  "ic_launcher_round.png": "round",
  "ic_launcher_foreground.png": "foreground",
};

const FOLDERS: [string, (name: string) => Drawing][] = [
  ["android/app/src/main/res", (name) => ANDROID_ICONS[name] ?? "splash"],
  ["ios/App/App/Assets.xcassets", (name) => (name.startsWith("AppIcon") ? "square" : "splash")],
];

async function pngsUnder(folder: string): Promise<string[]> {
  const entries = await readdir(join(PROJECT_ROOT, folder), { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(".png"))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Width and height from a PNG's header. */
async function sizeOf(path: string): Promise<{ width: number; height: number }> {
  const header = (await readFile(path)).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

/** A PNG of RGBA pixels without their alpha: 8-bit RGB, rows unfiltered. */
function opaquePng(width: number, height: number, rgba: Buffer): Buffer {
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      rgba.copy(rows, y * (1 + width * 3) + 1 + x * 3, (y * width + x) * 4, (y * width + x) * 4 + 3);
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const svg = await readFile(join(PROJECT_ROOT, "public", "favicon.svg"), "utf8");
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const [folder, drawingOf] of FOLDERS) {
    for (const path of await pngsUnder(folder)) {
      const { width, height } = await sizeOf(path);
      const drawing = drawingOf(basename(path));
      const drawn = await page.evaluate(
        async ({ svg, width, height, drawing }) => {
          const icon = new Image();
          icon.src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
          await icon.decode();
          const canvas = document.createElement("canvas");
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext("2d") as CanvasRenderingContext2D;
          const side = Math.min(width, height);
          if (drawing === "splash") {
            context.fillStyle = "#fff";
            context.fillRect(0, 0, width, height);
            context.drawImage(icon, (width - side / 4) / 2, (height - side / 4) / 2, side / 4, side / 4);
          } else if (drawing === "foreground") {
            context.drawImage(icon, side / 6, side / 6, (side * 2) / 3, (side * 2) / 3);
          } else if (drawing === "square") {
            // Drawn larger than the square, so that the rounded corners fall outside it.
            context.drawImage(icon, -side / 8, -side / 8, (side * 5) / 4, (side * 5) / 4);
          } else {
            if (drawing === "round") {
              context.beginPath();
              context.arc(side / 2, side / 2, side / 2, 0, 2 * Math.PI);
              context.clip();
            }
            context.drawImage(icon, 0, 0, side, side);
          }
          if (drawing !== "square") return canvas.toDataURL("image/png");
          // Its pixels, for a PNG without an alpha channel, which Chromium never writes.
          const pixels = context.getImageData(0, 0, width, height).data;
          let binary = "";
          for (let at = 0; at < pixels.length; at += 0x8000)
            binary += String.fromCharCode(...pixels.subarray(at, at + 0x8000));
          return btoa(binary);
        },
        { svg, width, height, drawing },
      );
      await writeFile(
        path,
        drawing === "square"
          ? opaquePng(width, height, Buffer.from(drawn, "base64"))
          : Buffer.from(drawn.slice(drawn.indexOf(",") + 1), "base64"),
      );
      console.log(`${drawing.padEnd(10)} ${width}x${height} ${path.slice(PROJECT_ROOT.length + 1)}`);
    }
  }
} finally {
  await browser.close();
}
