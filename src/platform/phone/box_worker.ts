// The page's storage worker: the box store on the origin's private file system, whose sync access
// handles only a dedicated worker can have, answering the page's box calls.
import { opfsStore } from "../../box_store";
import { BOX_DIRECTORY } from "./box_calls";
import { serveBoxCalls } from "./box_calls_served";

serveBoxCalls(opfsStore(BOX_DIRECTORY), self);
