// CRC-32 of IEEE 802.3 (reflected polynomial 0xEDB88320), the checksum that ends every frame.
// Node's zlib computes it natively where it has it (20.15 and 22.2 on); elsewhere, as in a browser,
// the table code below does, eight bytes a step ("slicing by 8"): the same result as the byte-wise
// table. zlib is asked of the running Node, not imported, so that a browser can load this module.

const TABLES = (() => {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) {
      const previous = tables[(k - 1) * 256 + n] as number;
      tables[k * 256 + n] = (tables[previous & 0xff] as number) ^ (previous >>> 8);
    }
  }
  return tables;
})();

/** CRC-32 of bytes[start, end), computed by the table code. */
export function tableCrc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = TABLES;
  let crc = -1;
  let i = start;
  for (; i + 8 <= end; i += 8) {
    const low =
      crc ^
      ((bytes[i] as number) |
        ((bytes[i + 1] as number) << 8) |
        ((bytes[i + 2] as number) << 16) |
        ((bytes[i + 3] as number) << 24));
    crc =
      (t[1792 + (low & 0xff)] as number) ^
      (t[1536 + ((low >>> 8) & 0xff)] as number) ^
      (t[1280 + ((low >>> 16) & 0xff)] as number) ^
      (t[1024 + (low >>> 24)] as number) ^
      (t[768 + (bytes[i + 4] as number)] as number) ^
      (t[512 + (bytes[i + 5] as number)] as number) ^
      (t[256 + (bytes[i + 6] as number)] as number) ^
      (t[bytes[i + 7] as number] as number);
  }
  for (; i < end; i++) crc = (t[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

const nativeCrc32 = (
  globalThis as {
    process?: { getBuiltinModule?(id: string): { crc32?: (data: Uint8Array) => number } | undefined };
  }
).process?.getBuiltinModule?.("node:zlib")?.crc32;

/** Below this many bytes the table code beats the call into native code (and its view). */
const NATIVE_FROM = 384;

/** CRC-32 of bytes[start, end): native where the running Node has it, the table code otherwise. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  if (nativeCrc32 === undefined || end - start < NATIVE_FROM) return tableCrc32(bytes, start, end);
  return nativeCrc32(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end));
}
