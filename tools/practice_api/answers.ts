const FINAL_PUNCTUATION = new Set([" ", ".", "!", "?", "…"]);

/** An answer as it is compared: lower case, single spaces, no surrounding spaces or final punctuation. */
export function normalizeAnswer(text: string): string {
  const spaced = text.toLowerCase().replace(/\s+/g, " ").trim();
  // Scanned from the end: a pattern anchored at the end backtracks quadratically over a long run of
  // punctuation that something else follows, and blocks the server meanwhile.
  let end = spaced.length;
  while (end > 0 && FINAL_PUNCTUATION.has(spaced[end - 1] as string)) end--;
  return spaced.slice(0, end);
}

export function isAccepted(answer: string, accepted: readonly string[]): boolean {
  const normalized = normalizeAnswer(answer);
  return accepted.some((candidate) => normalizeAnswer(candidate) === normalized);
}
