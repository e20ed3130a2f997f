// The store's bytes are Uint8Arrays. Where Node's Buffer is at hand, those it allocates are Buffers:
// unlike the standard text coders, which is all a browser has, Buffer's coder takes half the time
// and gives one-byte strings where the text allows, half the memory of a text read at open.

type NodeBuffer = Uint8Array & {
  write(text: string, offset: number, encoding: "utf8"): number;
  toString(encoding: "utf8", start: number, end: number): string;
};

const nodeBuffer = (
  globalThis as {
    Buffer?: (abstract new (...args: never[]) => NodeBuffer) & { allocUnsafe(size: number): NodeBuffer };
  }
).Buffer;

const encoder = new TextEncoder();
// Bytes are checked once, at open (isUtf8), and a leading U+FEFF is text like any other.
const decoder = new TextDecoder("utf-8", { ignoreBOM: true });

/** Room for size bytes, left as it was: the caller fills it. */
export function allocate(size: number): Uint8Array {
  return nodeBuffer === undefined ? new Uint8Array(size) : nodeBuffer.allocUnsafe(size);
}

function isNodeBuffer(bytes: Uint8Array): bytes is NodeBuffer {
  return nodeBuffer !== undefined && bytes instanceof nodeBuffer;
}

/** Writes text as UTF-8 at offset, where there is room for 3 bytes a UTF-16 unit; gives the byte count. */
export function encodeUtf8(bytes: Uint8Array, text: string, offset: number): number {
  if (isNodeBuffer(bytes)) return bytes.write(text, offset, "utf8");
  return encoder.encodeInto(text, bytes.subarray(offset)).written;
}

/** The text of the UTF-8 in bytes[start, end). */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (isNodeBuffer(bytes)) return bytes.toString("utf8", start, end);
  return decoder.decode(bytes.subarray(start, end));
}
