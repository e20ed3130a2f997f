import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import { join } from "node:path";

const HEADER = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
const LIFETIME_SECONDS = 7 * 24 * 3600;

export interface Claims {
  sub: string;
  username: string;
  current_course: string | null;
  iat: number;
  exp: number;
}

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString("base64url");
}

function signature(key: Buffer, signed: string): string {
  return createHmac("sha256", key).update(signed).digest("base64url");
}

/** An HS256 access token for the user, valid for a week. */
export function issueToken(
  key: Buffer,
  user: { id: string; username: string; currentCourse: string | null },
  now = Date.now(),
): string {
  const iat = Math.floor(now / 1000);
  const claims: Claims = {
    sub: user.id,
    username: user.username,
    current_course: user.currentCourse,
    iat,
    exp: iat + LIFETIME_SECONDS,
  };
  const signed = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${signed}.${signature(key, signed)}`;
}

/** The claims of a token this server signed and that has not expired; null for anything else. */
export function verifyToken(key: Buffer, token: string, now = Date.now()): Claims | null {
  const [header, payload, signed, ...rest] = token.split(".");
  if (header !== HEADER || payload === undefined || signed === undefined || rest.length > 0) return null;
  // The signature text itself is compared: decoding it first would accept other spellings of the
  // same bytes (padding, standard base64, trailing junk that the decoder skips).
  const expected = Buffer.from(signature(key, `${header}.${payload}`));
  const given = Buffer.from(signed);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as Claims;
    return typeof claims.sub === "string" && claims.exp * 1000 > now ? claims : null;
  } catch {
    return null;
  }
}

/** The signing key kept in the data directory, made at the first start and readable by the owner only. */
export function loadOrCreateSigningKey(dataDir: string): Buffer {
  const path = join(dataDir, "signing-key");
  try {
    fs.writeFileSync(path, randomBytes(32).toString("hex"), { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const key = Buffer.from(fs.readFileSync(path, "utf8").trim(), "hex");
  if (key.length < 32) throw new Error(`The signing key in ${path} is damaged; delete it to make a new one.`);
  return key;
}
