// `npm start`: one run of the desktop app, and the process ends with it.
import { run } from "./app";

process.exit(await run(process.argv.slice(2)));
