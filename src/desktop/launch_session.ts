import { randomBytes, timingSafeEqual } from "node:crypto";
import { SESSION_HEADER, SESSION_META_NAME } from "../platform/bridge/session_secret";

const secret = () => randomBytes(32).toString("base64url");

function sameSecret(given: string, expected: string): boolean {
  const [a, b] = [Buffer.from(given), Buffer.from(expected)];
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What a right launch code buys: the cookie, and the element that hands the page's secret over. */
export interface Redemption {
  setCookie: string;
  handover: string;
}

/**
 * The app's page with the handover at the top of its head (or after its doctype, when it has no
 * head of its own), where the page's entry finds it before anything of the page has run.
 */
export function withHandover(page: string, handover: string): string {
  const head = /<head\b[^>]*>/i.exec(page);
  const end =
    head === null ? (/^\s*<!doctype html>/i.exec(page)?.[0].length ?? 0) : head.index + head[0].length;
  return page.slice(0, end) + handover + page.slice(end);
}

/**
 * The run's authentication. A one-time launch code is exchanged for two secrets: a session cookie
 * the page never sees, and a page secret that reaches the page inside the page that the launch
 * address answers with, which no cache keeps and no later request carries, and that the page sends
 * back in a header. Browsers send the cookie to every port of 127.0.0.1; the header only the page
 * itself can add. The cookie's name carries the port, since browsers share cookies between the
 * ports of one host.
 */
export class LaunchSession {
  private code: string | null = secret();
  private readonly cookieSecret = secret();
  private readonly pageSecret = secret();
  readonly cookieName: string;

  constructor(port: number) {
    this.cookieName = `tolvane-session-${port}`;
  }

  /** The query of the launch address; only for the window that is opened, never for a log. */
  launchQuery(): string {
    if (this.code === null) throw new Error("The launch code has been spent.");
    return `code=${this.code}`;
  }

  /** Spends the launch code; null when it was wrong or already spent. */
  redeem(code: string | null): Redemption | null {
    if (this.code === null || code === null || !sameSecret(code, this.code)) return null;
    this.code = null;
    return {
      setCookie: `${this.cookieName}=${this.cookieSecret}; Path=/; HttpOnly; SameSite=Strict`,
      // Base64url text, which an attribute holds as it is.
      handover: `<meta name="${SESSION_META_NAME}" content="${this.pageSecret}">`,
    };
  }

  /** Whether the request carries the session cookie: enough for the page's files, which hold no secret. */
  hasCookie(headers: { cookie?: string }): boolean {
    for (const pair of (headers.cookie ?? "").split(";")) {
      const [name, value] = pair.trim().split("=", 2);
      if (name === this.cookieName && value !== undefined && sameSecret(value, this.cookieSecret))
        return true;
    }
    return false;
  }

  /** Whether the request carries the cookie and the page's secret: what a bridge call needs. */
  admitsCall(headers: { cookie?: string; [name: string]: string | string[] | undefined }): boolean {
    const given = headers[SESSION_HEADER];
    return typeof given === "string" && sameSecret(given, this.pageSecret) && this.hasCookie(headers);
  }
}
