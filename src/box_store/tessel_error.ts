/** The box store's own failures; their text form is "TesselError: " followed by the message. */
export class TesselError extends Error {
  override name = "TesselError";
}

/** A key or value that runs past the end of its frame. */
export function notEnoughBytes(): RangeError {
  return new RangeError("Not enough bytes available.");
}

/** Contents of a frame, checksum and all intact, that no key or value can have. */
export function unreadableFrame(frameOffset: number, what: string): TesselError {
  return new TesselError(`Cannot read the frame at offset ${frameOffset}: ${what}.`);
}

/** Text that UTF-8 has no form for, which the store refuses rather than change. */
export function loneSurrogate(text: string): TesselError {
  return new TesselError(
    `Cannot write ${JSON.stringify(text)}: it holds a lone surrogate, which has no UTF-8 form.`,
  );
}
