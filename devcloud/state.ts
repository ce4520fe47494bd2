// The in-memory model with its seed, sessions and optional file persistence.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { chmod, mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { DevcloudModel, Session, Shift, StaffUser, StoreRecord } from './model';
import { digest, hashPassword, newToken } from './passwords';
import type { Seed } from './seed';

/** How long a renewed token keeps working, so calls already sent with it do not log the register out. */
export const RENEWAL_GRACE_MS = 60_000;

/**
 * How long changes gather after the first of them before the data file is written. The file is
 * the whole model (a demo store's is more than a megabyte): written at every change, it held up
 * the replies of a burst of calls, such as a register's start, by tens of milliseconds each.
 */
export const SAVE_AFTER_MS = 300;

export interface IssuedTokens {
  token: string;
  refreshToken: string;
  session: Session;
}

export interface StoredUpload {
  contentType: string;
  data: Buffer;
}

export class DevcloudState {
  model: DevcloudModel;
  /** Uploaded pictures by file name, served under /uploads/; memory only. */
  readonly uploads = new Map<string, StoredUpload>();
  /**
   * The token each renewed token was renewed to, by the renewed token's digest, while its grace
   * lasts; memory only. A register whose renewal answer was lost asks again with the old token and
   * must get the same new one, or it is signed out when the grace ends.
   */
  private readonly _renewedTo = new Map<string, string>();
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** The write under way; the next one waits for it, so the file never goes back in time. */
  private _writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _seed: Seed,
    private readonly _dataFile: string | null = null,
    private readonly _now: () => number = Date.now,
    private readonly _quiet = false,
  ) {
    this.model = this._load() ?? fromSeed(_seed);
  }

  /** An information line; errors go to console.error whatever `quiet` says. */
  log(line: string): void {
    if (!this._quiet) console.log(line);
  }

  now(): number {
    return this._now();
  }

  /** Back to the seed: every login, order and change is forgotten. */
  reset(): void {
    this.model = fromSeed(this._seed);
    this.uploads.clear();
    this._renewedTo.clear();
    this.changed();
  }

  /** Marks the model as changed; the data file is rewritten `SAVE_AFTER_MS` later, with what changed by then. */
  changed(): void {
    if (!this._dataFile || this._saveTimer) return;
    this._saveTimer = setTimeout(() => this._queueWrite(), SAVE_AFTER_MS);
    // A pending save never keeps a finished process alive; closing writes it (`flush`).
    this._saveTimer.unref();
  }

  /** Writes what is pending at once, after any write under way (closing, a stop signal). */
  async flush(): Promise<void> {
    if (this._saveTimer) {
      clearTimeout(this._saveTimer);
      this._queueWrite();
    }
    await this._writing;
  }

  /** The model as it stands now, written after the write under way. */
  private _queueWrite(): void {
    this._saveTimer = null;
    const text = JSON.stringify(this.model, null, 1);
    this._writing = this._writing.then(() => this._write(text));
  }

  private async _write(text: string): Promise<void> {
    const file = this._dataFile;
    if (!file) return;
    try {
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      const temp = `${file}.tmp`;
      await writeFile(temp, text, { mode: 0o600 });
      await chmod(temp, 0o600);
      await rename(temp, file);
    } catch (err) {
      console.error(`[DEVCLOUD] op=save file=${file} error=${(err as Error).message}`);
    }
  }

  private _load(): DevcloudModel | null {
    const file = this._dataFile;
    if (!file || !existsSync(file)) return null;
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
      if (!isModel(parsed)) throw new Error('not a devcloud data file');
      // Collections added after the file was written start from the seed.
      return { ...fromSeed(this._seed), ...parsed };
    } catch (err) {
      // Keep the unreadable file aside rather than overwrite it.
      const aside = `${file}.bad-${this._now()}`;
      try {
        renameSync(file, aside);
      } catch {
        /* left in place; the next save replaces it */
      }
      console.error(
        `[DEVCLOUD] op=load file=${file} error=${(err as Error).message} keptAs=${aside} using=seed`,
      );
      return null;
    }
  }

  // ---- lookups ----

  store(id: string): StoreRecord | undefined {
    return this.model.stores.find((s) => s.id === id);
  }

  user(id: string): StaffUser | undefined {
    return this.model.users.find((u) => u.id === id);
  }

  merchantByCode(code: string) {
    return this.model.merchants.find((m) => m.code === code);
  }

  /** Next value of an id sequence, as text. */
  nextId(sequence: string): string {
    const n = this.model.sequences[sequence] ?? 1;
    this.model.sequences[sequence] = n + 1;
    this.changed();
    return String(n);
  }

  openShift(userId: string): Shift | undefined {
    return this.model.shifts.find((s) => s.userId === userId && s.closedAt === null);
  }

  // ---- sessions ----

  issueSession(userId: string): IssuedTokens {
    const token = newToken();
    const refreshToken = newToken();
    this._prune();
    const session: Session = {
      tokenHash: digest(token),
      refreshHash: digest(refreshToken),
      userId,
      createdAt: this._now(),
      graceUntil: null,
      revoked: false,
    };
    this.model.sessions.push(session);
    this.changed();
    return { token, refreshToken, session };
  }

  /** The live session of a token, or undefined (unknown, revoked, renewed past its grace, account disabled). */
  sessionOf(token: string): Session | undefined {
    return token ? this.sessionByHash(digest(token)) : undefined;
  }

  sessionByHash(tokenHash: string): Session | undefined {
    const s = this.model.sessions.find((x) => x.tokenHash === tokenHash);
    if (!s || s.revoked) return undefined;
    if (s.graceUntil !== null && s.graceUntil < this._now()) return undefined;
    const user = this.user(s.userId);
    if (!user || user.disabled) return undefined;
    return s;
  }

  /**
   * A new token for the session that `refreshToken` belongs to; the old token keeps working for a
   * short grace, because the register renews while other calls with the old token are in flight.
   */
  renew(session: Session, refreshToken: string): string | null {
    if (digest(refreshToken) !== session.refreshHash) return null;
    // A token already renewed away never renews to another one, which would stretch its grace for
    // ever; asked again (its answer was lost) it is given the token it was renewed to.
    if (session.graceUntil !== null) return this._renewedTo.get(session.tokenHash) ?? null;
    this._prune();
    const token = newToken();
    session.graceUntil = this._now() + RENEWAL_GRACE_MS;
    this._renewedTo.set(session.tokenHash, token);
    this.model.sessions.push({
      tokenHash: digest(token),
      refreshHash: session.refreshHash,
      userId: session.userId,
      createdAt: this._now(),
      graceUntil: null,
      revoked: false,
    });
    this.changed();
    return token;
  }

  /** Forgets ended logins so a long-running demo does not pile them up. */
  private _prune(): void {
    const now = this._now();
    this.model.sessions = this.model.sessions.filter(
      (s) => !s.revoked && (s.graceUntil === null || s.graceUntil >= now),
    );
    const live = new Set(this.model.sessions.map((s) => s.tokenHash));
    for (const hash of this._renewedTo.keys()) if (!live.has(hash)) this._renewedTo.delete(hash);
  }

  /** Ends every login (of one user when given); returns how many sessions ended. */
  revokeSessions(userId?: string): number {
    let n = 0;
    for (const s of this.model.sessions) {
      if (!s.revoked && (userId === undefined || s.userId === userId)) {
        s.revoked = true;
        n++;
      }
    }
    this.changed();
    return n;
  }
}

function fromSeed(seed: Seed): DevcloudModel {
  const copy = structuredClone(seed);
  const users: StaffUser[] = copy.users.map(({ password, ...rest }) => ({
    ...rest,
    passwordHash: hashPassword(password),
  }));
  return { ...copy, users, sessions: [] };
}

function isModel(value: unknown): value is DevcloudModel {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return Array.isArray(v.users) && Array.isArray(v.stores) && Array.isArray(v.sessions);
}
