const WINDOW_MS = 60_000;
const ATTEMPTS_PER_WINDOW = 5;

/**
 * Failed logins per user name: a name that has failed five times within a minute of its first
 * failure is held off until that minute is over. An attempt counts from its start, so that
 * attempts sent side by side cannot all pass before the first of them has failed.
 */
export class LoginLimit {
  /** Oldest first, as a name's entry is made only when it has none. */
  private readonly attempts = new Map<string, { since: number; count: number }>();

  constructor(private readonly now: () => number) {}

  /** Counts an attempt for the name; null when it may go on, otherwise the whole seconds left to wait. */
  attempt(name: string): number | null {
    const now = this.now();
    for (const [old, { since }] of this.attempts) {
      if (since + WINDOW_MS > now) break;
      this.attempts.delete(old);
    }
    const entry = this.attempts.get(name);
    if (entry === undefined) {
      this.attempts.set(name, { since: now, count: 1 });
      return null;
    }
    if (entry.count >= ATTEMPTS_PER_WINDOW)
      return Math.max(1, Math.ceil((entry.since + WINDOW_MS - now) / 1000));
    entry.count++;
    return null;
  }

  /** A right password: the name's earlier failures no longer count. */
  succeeded(name: string): void {
    this.attempts.delete(name);
  }
}
