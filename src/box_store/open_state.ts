import { TesselError } from "./tessel_error";

/**
 * Whether a box is open, and why it closed itself if it did: its file was left where it could no
 * longer vouch for it. Closing, either way, frees the box's name for the next open at once.
 */
export class OpenState {
  private isClosed = false;
  private failure: { when: string; cause: unknown } | null = null;

  /**
   * release: frees the box's name in its store; closeFiles: gives up the box file and the lock, for
   * a box that closes itself.
   */
  constructor(
    private readonly release: () => void,
    private readonly closeFiles: () => Promise<void>,
  ) {}

  get isOpen(): boolean {
    return !this.isClosed;
  }

  check(): void {
    if (this.isClosed) throw this.closedError();
  }

  /** What a call to a closed box fails with. */
  closedError(): TesselError {
    if (this.failure === null) return new TesselError("Box has already been closed.");
    const { when, cause } = this.failure;
    return new TesselError(`Box was closed when ${when}: ${String(cause)}`, { cause });
  }

  /** Closes the box at its caller's request, leaving its files to the caller; false when already closed. */
  close(): boolean {
    if (this.isClosed) return false;
    this.isClosed = true;
    this.release();
    return true;
  }

  /** Stops all further use of the box and frees its file, its name and its lock for the next open. */
  closeAfterFailure(when: string, cause: unknown): void {
    this.failure = { when, cause };
    this.isClosed = true;
    this.release();
    this.closeFiles().catch(() => {
      // The failure being reported is the one above.
    });
  }
}
