import { randomBytes, timingSafeEqual } from "node:crypto";

const secret = () => randomBytes(32).toString("base64url");

function sameSecret(given: string, expected: string): boolean {
  const [a, b] = [Buffer.from(given), Buffer.from(expected)];
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The run's authentication: a one-time launch code, handed to the window in its address, that is
 * exchanged for a session cookie the page never sees. The cookie's name carries the port, since
 * browsers share cookies between the ports of one host.
 */
export class LaunchSession {
  private code: string | null = secret();
  private readonly sessionSecret = secret();
  readonly cookieName: string;

  constructor(port: number) {
    this.cookieName = `tolvane-session-${port}`;
  }

  /** The query of the launch address; only for the window that is opened, never for a log. */
  launchQuery(): string {
    if (this.code === null) throw new Error("The launch code has been spent.");
    return `code=${this.code}`;
  }

  /** Spends the launch code; gives the Set-Cookie value when it was the right one and unspent. */
  redeem(code: string | null): string | null {
    if (this.code === null || code === null || !sameSecret(code, this.code)) return null;
    this.code = null;
    return `${this.cookieName}=${this.sessionSecret}; Path=/; HttpOnly; SameSite=Strict`;
  }

  admits(cookieHeader: string | undefined): boolean {
    for (const pair of (cookieHeader ?? "").split(";")) {
      const [name, value] = pair.trim().split("=", 2);
      if (name === this.cookieName && value !== undefined && sameSecret(value, this.sessionSecret))
        return true;
    }
    return false;
  }
}
