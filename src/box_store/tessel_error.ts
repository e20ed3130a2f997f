/** The box store's own failures; their text form is "TesselError: " followed by the message. */
export class TesselError extends Error {
  override name = "TesselError";
}

/** A key or value that runs past the end of its frame. */
export function notEnoughBytes(): RangeError {
  return new RangeError("Not enough bytes available.");
}
