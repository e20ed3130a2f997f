// Support tool for box files: `npm run --silent tessel -- dump FILE`.
// Prints one JSON line per frame and, where an open would stop reading, a last line saying why.
// Exits 1 when the file is damaged. Never writes to the file.
import { readFile } from "node:fs/promises";
import { describeBoxFile } from "../src/box_store/inspect";

const [command, file] = process.argv.slice(2);
if (command !== "dump" || !file) {
  console.error("usage: tessel dump FILE");
  process.exit(2);
}
const { lines, intact } = describeBoxFile(await readFile(file));
for (const line of lines) console.log(line);
process.exitCode = intact ? 0 : 1;
