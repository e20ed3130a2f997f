// A stand-in for the host: starts the practice server on port 8000 of the address given, with its
// data in the directory given, says whether it listens, and lives until killed.
import { supervisePracticeServer } from "../../src/desktop/practice_supervisor";

const [host, directory] = process.argv.slice(2) as [string, string];
const stop = await supervisePracticeServer(directory, { host });
console.log(stop === null ? "taken" : "listening");
setInterval(() => {}, 60_000);
