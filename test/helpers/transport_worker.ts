// One POST through the node transport, run in a process of its own so that the process's peak
// memory belongs to that call. Prints its outcome and how far the resident memory peaked above
// where it stood just before the call.
import { NodeHttpTransport } from "../../src/platform/node/http_transport";

const transport = new NodeHttpTransport("Tolvane-test");
const before = process.memoryUsage.rss();
const outcome = await transport
  .post(`http://${process.argv[2]}:8000/`, [], new Uint8Array())
  .then((reply) => `${reply.body.length} bytes`, String);
console.log(JSON.stringify({ outcome, peakGrowth: process.resourceUsage().maxRSS * 1024 - before }));
