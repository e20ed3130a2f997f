import { FrameReader, scanFrames } from "./frames";
import { BoolList, DateTime, DoubleList, IntList, KeyList, LocalDateTime, StringList } from "./values";

/**
 * Describes a box file as JSON lines: one per frame that an open would load, then, where reading
 * would stop short of the end, one naming the offset and the reason. Reads only.
 */
export function describeBoxFile(bytes: Uint8Array): { lines: string[]; intact: boolean } {
  const lines: string[] = [];
  let next = 0;
  const frameLine = (fields: object) => JSON.stringify(fields, jsonView);
  const frames = new FrameReader();
  try {
    const end = scanFrames(bytes, (deleted, offset, length) => {
      const key = frames.key(bytes, offset);
      const fields = deleted
        ? { offset, length, key, deleted }
        : { offset, length, key, deleted, value: frames.value(bytes, offset, length) };
      lines.push(frameLine(fields));
      next = offset + length;
    });
    if (end.reason === null) return { lines, intact: true };
    lines.push(frameLine({ offset: end.offset, stop: `${end.reason}: an open cuts the file here` }));
  } catch (error) {
    lines.push(frameLine({ offset: next, stop: `${String(error)}: an open fails here` }));
  }
  return { lines, intact: false };
}

/** JSON has no form for some stored types: give each a tagged one. */
function jsonView(_key: string, value: unknown): unknown {
  if (typeof value === "bigint") return { bigint: value.toString() };
  if (typeof value === "number" && !Number.isFinite(value)) return { double: String(value) };
  if (value instanceof Uint8Array)
    return { bytes: Array.from(value, (byte) => byte.toString(16).padStart(2, "0")).join("") };
  if (value instanceof IntList) return { intList: value.items };
  if (value instanceof DoubleList) return { doubleList: value.items };
  if (value instanceof BoolList) return { boolList: value.items };
  if (value instanceof StringList) return { stringList: value.items };
  if (value instanceof KeyList) return { keyList: { box: value.boxName, keys: value.keys } };
  if (value instanceof LocalDateTime) return { localDateTime: value.millisecondsSinceEpoch };
  if (value instanceof DateTime) return { dateTime: value.millisecondsSinceEpoch, isUtc: value.isUtc };
  if (value instanceof Map) return { map: [...value.entries()] };
  return value;
}
