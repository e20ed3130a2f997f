import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import { DatabaseSync } from "node:sqlite";
import { promisify } from "node:util";

const scrypt = promisify(scryptCallback) as (
  password: string,
  salt: Uint8Array,
  length: number,
) => Promise<Buffer>;
const HASH_BYTES = 64;
// Compared against when the user name is unknown, so that a login takes as long either way.
const UNKNOWN_USER_SALT = randomBytes(16);

export interface UserRecord {
  id: string;
  username: string;
  email: string | null;
  currentCourse: string | null;
}

interface UserRow {
  id: number;
  username: string;
  email: string | null;
  current_course: string | null;
  password_hash: Uint8Array;
  salt: Uint8Array;
}

/** The practice server's learners, in SQLite; passwords are kept as salted scrypt hashes only. */
export class UserStore {
  private readonly db: DatabaseSync;

  /** path: a database file, or ":memory:". */
  constructor(path: string) {
    // The owner's alone, as SQLite gives its journal files the database file's mode; a file made
    // readable by others before is closed as well.
    if (path !== ":memory:") {
      const fd = fs.openSync(path, "a", 0o600);
      try {
        // Through the file opened, not its path again, which may name another file by now.
        fs.fchmodSync(fd, 0o600);
      } finally {
        fs.closeSync(fd);
      }
    }
    this.db = new DatabaseSync(path);
    this.db.exec("PRAGMA journal_mode = WAL");
    this.db.exec(`CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY,
      username TEXT NOT NULL UNIQUE,
      email TEXT,
      current_course TEXT,
      password_hash BLOB NOT NULL,
      salt BLOB NOT NULL
    )`);
  }

  /** The new user, or null when the user name is taken. */
  async register(username: string, password: string, email: string | null): Promise<UserRecord | null> {
    const salt = randomBytes(16);
    const hash = await scrypt(password, salt, HASH_BYTES);
    const inserted = this.db
      .prepare(
        "INSERT INTO users (username, email, password_hash, salt) VALUES (?, ?, ?, ?) ON CONFLICT (username) DO NOTHING",
      )
      .run(username, email, hash, salt);
    return Number(inserted.changes) === 0 ? null : this.find(username);
  }

  /** The user when the password is right, null otherwise. */
  async verify(username: string, password: string): Promise<UserRecord | null> {
    const row = this.row(username);
    const hash = await scrypt(password, row?.salt ?? UNKNOWN_USER_SALT, HASH_BYTES);
    return row && timingSafeEqual(hash, row.password_hash) ? record(row) : null;
  }

  find(username: string): UserRecord | null {
    const row = this.row(username);
    return row ? record(row) : null;
  }

  /** userId: the id that the user's token names as its subject. */
  setCurrentCourse(userId: string, courseId: string | null): void {
    this.db.prepare("UPDATE users SET current_course = ? WHERE id = ?").run(courseId, Number(userId));
  }

  close(): void {
    this.db.close();
  }

  private row(username: string): UserRow | undefined {
    return this.db.prepare("SELECT * FROM users WHERE username = ?").get(username) as unknown as
      | UserRow
      | undefined;
  }
}

function record(row: UserRow): UserRecord {
  return { id: String(row.id), username: row.username, email: row.email, currentCourse: row.current_course };
}
