/**
 * What a box can hold, and the TypeScript form of each stored type.
 *
 * JSON-shaped values need no wrapper: null (type 0), an integer-valued number within the signed
 * 64-bit range (1), any other number (2), a boolean (3), a string (4), an array (10, a list of
 * values), and a plain object or a Map (11). The other types have their own forms:
 *
 * | type | form |
 * |---|---|
 * | 5 byte array | `Uint8Array` |
 * | 6 list of integers, 7 of doubles, 8 of booleans, 9 of strings | `IntList`, `DoubleList`, `BoolList`, `StringList` |
 * | 12 key list | `KeyList` |
 * | 16 local date-time | `LocalDateTime` |
 * | 17 big integer | `bigint` |
 * | 18 date-time with a UTC flag | `DateTime` |
 *
 * A stored map reads back as a plain object when all its keys are strings and an object keeps their
 * order (whole-number keys such as "1" first, ascending), otherwise as a Map in the written order.
 * A plain array is always type 10, even when every item is an integer: only the typed-list
 * classes are written as types 6 to 9.
 */

/** A key: an unsigned 32-bit integer or a string of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export class IntList {
  constructor(readonly items: readonly number[]) {}
}

export class DoubleList {
  constructor(readonly items: readonly number[]) {}
}

export class BoolList {
  constructor(readonly items: readonly boolean[]) {}
}

export class StringList {
  constructor(readonly items: readonly string[]) {}
}

/** The name of another box and keys into it. */
export class KeyList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

/** A date-time in local time without a zone flag, as milliseconds since the epoch. */
export class LocalDateTime {
  constructor(readonly millisecondsSinceEpoch: number) {}
}

/** A date-time as milliseconds since the epoch, flagged as UTC or local time. */
export class DateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}
}

export type BoxValue =
  | null
  | number
  | boolean
  | string
  | bigint
  | Uint8Array
  | IntList
  | DoubleList
  | BoolList
  | StringList
  | KeyList
  | LocalDateTime
  | DateTime
  | BoxValue[]
  | Map<BoxValue, BoxValue>
  | { [key: string]: BoxValue };
