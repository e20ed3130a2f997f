/** A request the host will not act on: answered with the status and the reason as plain text. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(reason);
  }
}
