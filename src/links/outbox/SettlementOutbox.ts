import { eventBus, RefreshOrderList, RefreshQuickOrderList, RefreshTable } from '../../kit/events';
import { steadyNow } from '../../kit/format';
import { toasts } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { isMap, toNum } from '../../kit/readers';
import {
  answerMayHaveLanded,
  isExpiredLoginReply,
  isOkReply,
  refusedByHttpStatus,
  replyHttpStatus,
  replyKind,
  replyMessageText,
} from '../../kit/replies';
import { Notifier } from '../../kit/state';
import { errorKind, Owner, platform, prefs, TIMED_OUT, withTimeout } from '../../platform';
import type { DevicePort } from '../../platform/ports';
import { BridgeDiag } from '../bridgeRecords';
import { Http } from '../http';
import { OutboxStorageError, OutboxStore } from './outboxStore';
import { OutboxTexts } from './outboxTexts';
import { bookedDuring, holdsEveryReference, paidByAnother, payReferences } from './paidByAnother';
import { SettlementOutboxEntry } from './SettlementOutboxEntry';
import { IN_FLIGHT_MS, inFlightUntil, mayStillRun } from './uploadHold';

const BACKOFF_S = [15, 30, 60];
const GATE_HOLD_MS = 15000;
const MIN_TIMER_MS = 1000;
const FLUSH_WAIT_MS = 25000;
/** The device lock a window holds while it uploads: one window of the device uploads at a time. */
export const OUTBOX_LOCK = 'outbox:upload';
/** How long staff's discard waits for another window's pass to end. */
const DISCARD_WAIT_MS = 10000;
const DISCARD_POLL_MS = 250;
/** No entry is ever given a longer wait than this from the moment its times were set. */
const LONGEST_WAIT_MS = Math.max(IN_FLIGHT_MS, GATE_HOLD_MS, 1000 * BACKOFF_S[BACKOFF_S.length - 1]);
/** The status of an order closed unpaid (cancelled). */
const CLOSED_STATUS = 5;
const RETRYABLE_MARKERS = ['1213', 'Deadlock', 'deadlock', 'Lock wait timeout', '40001', 'SQLSTATE'];

export type OutboxUploadResult = 'uploaded' | 'retryLater' | 'rejected' | 'skipped';
type Reply = unknown;

/** What the outbox needs from outside; every part has a default. */
export interface SettlementOutboxOptions {
  /** Sends one call to the back end; without one nothing is uploaded, checked or scheduled. */
  uploader?: ((api: string, body: Record<string, unknown>) => Promise<Reply>) | null;
  /** Whether an entry may be uploaded now; absent lets every entry go. */
  uploadGate?: ((entry: SettlementOutboxEntry) => Promise<boolean>) | null;
  /**
   * Whether an entry belongs to another store than the one signed in. Such an entry stays
   * queued and listed but is never uploaded under this login, and never holds the others back.
   */
  foreignStore?: ((entry: SettlementOutboxEntry) => boolean) | null;
  log?: (text: string) => void;
  onCompleted?: (entry: SettlementOutboxEntry) => void;
  onRejected?: (entry: SettlementOutboxEntry) => void;
  /** Epoch milliseconds. */
  clock?: () => number;
  /**
   * Milliseconds that pass with time alone, whatever the device clock is set to; given a clock
   * and no steady one, the clock is taken for both.
   */
  steady?: () => number;
  /**
   * The device lock shared by the windows of the device (the register page may be open twice);
   * without one this window counts as the only one.
   */
  deviceLock?: (() => Pick<DevicePort, 'takeLock' | 'releaseLock'>) | null;
}

/** Present and non-empty: maps and lists with members, other values with text other than "" and "null". */
export function isFilled(v: unknown): boolean {
  if (v === undefined || v === null) return false;
  if (Array.isArray(v)) return v.length > 0;
  if (isMap(v)) return Object.keys(v).length > 0;
  const t = String(v).trim();
  return t !== '' && t !== 'null';
}

/** Whether a settle body carries an outside payment record, so a failed upload may need a refund. */
export function settlementHasLinkedPayment(params: Record<string, unknown>): boolean {
  if (isFilled(params.pos_pay_no)) return true;
  const lines = params.payTypeList;
  if (!Array.isArray(lines)) return false;
  return lines.some((l) => isMap(l) && (isFilled(l.pay_content) || isFilled(l.post_pay_no)));
}

/** The pay lines of an entry's settlement body. */
function payLines(entry: SettlementOutboxEntry): unknown[] {
  return Array.isArray(entry.params.payTypeList) ? entry.params.payTypeList : [];
}

function codeText(reply: Reply): string {
  return isMap(reply) && reply.code !== undefined && reply.code !== null ? String(reply.code) : 'NA';
}

/**
 * The durable queue of settlements accepted here but not yet confirmed by the back end. The
 * money is already taken: nothing may lose an entry, and nothing may settle one twice, so every
 * retry asks the server first and an entry fails only when the server says it is not settled.
 */
export class SettlementOutbox extends Notifier {
  private static _shared: SettlementOutbox | null = null;

  /** The register's outbox, wired to the back end, the login and the screens. */
  static get shared(): SettlementOutbox {
    if (!SettlementOutbox._shared) SettlementOutbox._shared = new SettlementOutbox(serviceOptions());
    return SettlementOutbox._shared;
  }

  /** Tests install their own outbox; `started` counts the service start as done (no load, no first pass). */
  static resetForTests(outbox?: SettlementOutbox, options: { started?: boolean } = {}): void {
    if (SettlementOutbox._shared !== outbox) SettlementOutbox._shared?.dispose();
    SettlementOutbox._shared = outbox ?? null;
    started = options.started === true;
  }

  readonly uploader: ((api: string, body: Record<string, unknown>) => Promise<Reply>) | null;
  readonly uploadGate: ((entry: SettlementOutboxEntry) => Promise<boolean>) | null;
  readonly foreignStore: ((entry: SettlementOutboxEntry) => boolean) | null;
  readonly log: (text: string) => void;
  readonly onCompleted: (entry: SettlementOutboxEntry) => void;
  readonly onRejected: (entry: SettlementOutboxEntry) => void;
  readonly clock: () => number;
  readonly steady: () => number;
  readonly deviceLock: (() => Pick<DevicePort, 'takeLock' | 'releaseLock'>) | null;
  pendingCount = 0;
  failedCount = 0;

  private _entries: SettlementOutboxEntry[] = [];
  private _loading: Promise<void> | null = null;
  private _running: Promise<void> | null = null;
  private _again = false;
  private readonly _owner = new Owner();
  /** The wait for the earliest due entry. */
  private readonly _timer = this._owner.slot();
  private _nextId = 0;
  /** Staff's retry asked for, applied by the next pass under the device lock. */
  private _resets = { includeFailed: false, ignoreBackoff: false };
  /** Another window held the lock at the last pass (logged once per stretch). */
  private _elsewhere = false;
  /** The pass and staff's changes holding the device lock now; the last one lets it go. */
  private _lockUsers = 0;
  /** The lock asked for by an enqueue, for the pass that follows it. */
  private _early: Promise<'taken' | 'alone' | 'elsewhere' | 'unasked'> | null = null;
  /**
   * Entries whose first save has not resolved yet: no pass sees them, so an entry the enqueue
   * rolls back was never uploaded and never reached the disk.
   */
  private readonly _unsaved = new Map<SettlementOutboxEntry, Promise<void>>();
  /** One key per entry: a change writes that entry alone. */
  private readonly _store: OutboxStore;
  /**
   * Entries whose first save failed, by id, with the time it failed. The store may have kept the
   * entry all the same (its answer lost on the way back), and the checkout then posted the
   * settlement itself: should the entry come back from the store, it is that same settlement.
   */
  private readonly _rolledBack = new Map<string, number>();
  /**
   * For each entry, its times as first seen here, with the device clock and the steady time
   * then: its wait is measured from that moment in passing time, so a device clock set back an
   * hour holds no settlement for that hour, and one set forward lets none go while its last
   * upload may still be running.
   */
  private readonly _seen = new WeakMap<
    SettlementOutboxEntry,
    { next: number; sent: number; clock: number; steady: number }
  >();

  /** Without options the outbox only keeps its queue: nothing is uploaded. */
  constructor(options: SettlementOutboxOptions = {}) {
    super();
    this.uploader = options.uploader ?? null;
    this.uploadGate = options.uploadGate ?? null;
    this.foreignStore = options.foreignStore ?? null;
    this.log = options.log ?? (() => {});
    this.onCompleted = options.onCompleted ?? (() => {});
    this.onRejected = options.onRejected ?? (() => {});
    this.clock = options.clock ?? (() => Date.now());
    this.steady = options.steady ?? (options.clock ? this.clock : steadyNow);
    this.deviceLock = options.deviceLock ?? null;
    this._store = new OutboxStore((text) => this.log(text));
  }

  get entries(): readonly SettlementOutboxEntry[] {
    return Object.freeze(this._queued());
  }

  get isEmpty(): boolean {
    return this._queued().length === 0;
  }

  /** The entries that are on the disk; one being enqueued still counts for `containsOrder`. */
  private _queued(): SettlementOutboxEntry[] {
    return this._unsaved.size === 0 ? [...this._entries] : this._entries.filter((e) => !this._unsaved.has(e));
  }

  get isRunning(): boolean {
    return this._running !== null;
  }

  /** Whether the order's settlement is queued in any window of the device. */
  containsOrder(orderId: string): boolean {
    if (orderId === '') return false;
    // The stored queue is read at once when the load starts: a checkout that asks before the
    // service start of a register started again still sees the sales it queued.
    if (this._loading) this._refresh();
    else void this.load();
    return this._entries.some((e) => e.orderId === orderId);
  }

  /** The queue as every window of the device stored it now, failed entries included. */
  async queuedNow(): Promise<readonly SettlementOutboxEntry[]> {
    await this.load();
    this._refresh();
    return this.entries;
  }

  async hasOrder(orderId: string): Promise<boolean> {
    await this.load();
    return this.containsOrder(orderId);
  }

  load(): Promise<void> {
    if (!this._loading) this._loading = this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    try {
      this._entries.push(...this._store.read());
    } catch (err) {
      this.log('outbox load error ' + errorKind(err));
    }
    await this._carryOver();
    // An upload a previous run sent without seeing its answer may still be under way.
    for (const e of this._entries) if (this._inFlightUntil(e) > this.clock()) this._logHold(e, 'restart');
    this._updateCounts();
  }

  /** True once no queue of the old form is left stored; until then nothing leaves the queue. */
  private async _carryOver(): Promise<boolean> {
    if (!this._store.carryingOver) return true;
    try {
      if (await this._store.carryOver()) return true;
    } catch {
      // said below
    }
    this.log('outbox carry-over failed: the stored queue stays as it was');
    return false;
  }

  private _logHold(e: SettlementOutboxEntry, after: 'timeout' | 'answerLost' | 'restart'): void {
    const waitS = Math.ceil((this._inFlightUntil(e) - this.clock()) / 1000);
    this.log(
      `outbox upload may still run order=${e.orderId} after=${after} attempt=${e.attempts} wait=${waitS}s`,
    );
  }

  private _updateCounts(): void {
    const queued = this._queued();
    const pending = queued.filter((e) => !e.failed).length;
    const failed = queued.length - pending;
    if (pending === this.pendingCount && failed === this.failedCount) return;
    this.pendingCount = pending;
    this.failedCount = failed;
    this.notifyListeners();
  }

  /** Writes one entry as it stands now; an entry that left the queue is not written back. */
  private _save(entry: SettlementOutboxEntry): Promise<void> {
    return this._store.write(entry);
  }

  async enqueue(args: {
    amount: string;
    api: string;
    orderId: string;
    orderNo: string;
    orderType: number;
    params: Record<string, unknown>;
    storeId: string;
    verifyApi: string;
  }): Promise<SettlementOutboxEntry> {
    if (args.orderId === '') throw new RangeError('Invalid argument (orderId): must not be empty');
    await this.load();
    const existing = this._entries.find((e) => e.orderId === args.orderId && e.api === args.api);
    if (existing) {
      this.log('outbox enqueue duplicate order=' + args.orderId);
      // Queued only once its save resolved; a failed one fails this caller too.
      await this._unsaved.get(existing);
      return existing;
    }
    const params = JSON.parse(JSON.stringify(args.params)) as Record<string, unknown>;
    const now = this.clock();
    const entry = new SettlementOutboxEntry(
      `${args.orderId}-${now}-${this._nextId++}`,
      args.api,
      args.verifyApi,
      args.orderId,
      args.orderType,
      params,
      now,
      args.storeId,
      args.orderNo,
      args.amount,
      0,
      false,
      '',
      0,
    );
    this._entries.push(entry);
    // The lock is asked for while the entry is saved, so its upload leaves as soon as it would
    // in a window alone.
    if (this.uploader && this.deviceLock && this._early === null) this._early = this._takeLock();
    const saved = this._store.add(entry);
    this._unsaved.set(entry, saved);
    try {
      await saved;
    } catch (err) {
      this._entries = this._entries.filter((e) => e !== entry);
      this._rolledBack.set(entry.id, this.clock());
      this._updateCounts();
      this._dropEarlyLock();
      throw err;
    } finally {
      this._unsaved.delete(entry);
    }
    this._updateCounts();
    this.log(
      `outbox enqueue order=${args.orderId} type=${args.orderType} api=${args.api} amount=${args.amount} pending=${this.pendingCount}`,
    );
    void this.kick();
    return entry;
  }

  kick(options: { ignoreBackoff?: boolean; includeFailed?: boolean } = {}): Promise<void> {
    const { ignoreBackoff = false, includeFailed = false } = options;
    if (includeFailed || ignoreBackoff) {
      this._resets.includeFailed ||= includeFailed;
      this._resets.ignoreBackoff ||= ignoreBackoff;
      // Shown at once; stored by the pass, under the lock, over the entries as stored then.
      void this._applyResets(!this.uploader);
    }
    if (this._running) {
      this._again = true;
      return this._running;
    }
    const pass = this._drain().finally(() => {
      this._running = null;
      if (this._again) {
        this._again = false;
        void this.kick();
      } else {
        this._schedule();
      }
    });
    this._running = pass;
    return pass;
  }

  /** Applies staff's retry to the entries held now; `save` stores the changed ones and ends it. */
  private async _applyResets(save: boolean): Promise<void> {
    const { includeFailed, ignoreBackoff } = this._resets;
    const changed = new Set<SettlementOutboxEntry>();
    for (const e of this._entries) {
      if (includeFailed && e.failed && !e.settledElsewhere && !e.unreadable) {
        e.failed = false;
        changed.add(e);
      }
      if (ignoreBackoff && !e.failed && e.nextAtMs !== 0) {
        e.nextAtMs = 0;
        changed.add(e);
      }
    }
    if (changed.size > 0) this._updateCounts();
    if (!save) return;
    this._resets = { includeFailed: false, ignoreBackoff: false };
    await Promise.all([...changed].map((e) => this._save(e).catch(() => {})));
  }

  /** Takes in what every window of the device stored: its entries, their state, their removal. */
  private _refresh(): void {
    if (!this.deviceLock) return;
    this._entries = this._store.refresh(this._entries, (e) => this._unsaved.has(e));
    if (this._rolledBack.size > 0) for (const e of this._entries) this._takeBackRolledBack(e);
    this._updateCounts();
  }

  /**
   * An entry whose save was reported failed but that the store kept: the checkout posted it
   * itself, so it counts as sent once then, and is held and checked on the server like any
   * upload that may still run. Uploaded as new, it would settle the order a second time while
   * that post may still run, or be marked refused as settled by another settlement.
   */
  private _takeBackRolledBack(e: SettlementOutboxEntry): void {
    const failedAt = this._rolledBack.get(e.id);
    if (failedAt === undefined) return;
    this._rolledBack.delete(e.id);
    e.attempts = Math.max(e.attempts, 1);
    e.sentAtMs = Math.max(e.sentAtMs, failedAt);
    this.log(`outbox kept though its save failed order=${e.orderId}: posted by the checkout, checked first`);
    void this._save(e).catch(() => undefined);
  }

  /**
   * The device lock for a pass or staff's change: 'taken' (release it after, once its writes
   * are stored), 'alone' (no lock to take), 'elsewhere' while another window uploads, 'unasked'
   * when the host did not answer. The host's lock is this window's however often it is taken.
   */
  private async _takeLock(): Promise<'taken' | 'alone' | 'elsewhere' | 'unasked'> {
    const lock = this.deviceLock;
    if (!lock) return 'alone';
    if (this._lockUsers > 0) {
      this._lockUsers++;
      return 'taken';
    }
    let taken: boolean;
    try {
      taken = await lock().takeLock(OUTBOX_LOCK);
    } catch (err) {
      this.log('outbox lock unasked ' + errorKind(err));
      return 'unasked';
    }
    if (!taken && !this._elsewhere) this.log('outbox pass left to another window');
    this._elsewhere = !taken;
    if (!taken) return 'elsewhere';
    this._lockUsers++;
    return 'taken';
  }

  private _dropEarlyLock(): void {
    const early = this._early;
    this._early = null;
    void early?.then((lock) => {
      if (lock === 'taken') this._releaseLock();
    });
  }

  private _releaseLock(): void {
    if (--this._lockUsers > 0) return;
    void this.deviceLock?.()
      .releaseLock(OUTBOX_LOCK)
      .catch(() => undefined);
  }

  private _isForeign(e: SettlementOutboxEntry): boolean {
    return this.foreignStore?.(e) ?? false;
  }

  /** Until when the last upload of an entry may still be under way; 0 when none may be. */
  private _inFlightUntil(e: SettlementOutboxEntry): number {
    return inFlightUntil(e.sentAtMs);
  }

  /** The entry's times as first seen, taken again once they changed (set here or by another window). */
  private _seenNow(e: SettlementOutboxEntry): { next: number; sent: number; clock: number; steady: number } {
    let seen = this._seen.get(e);
    if (!seen || seen.next !== e.nextAtMs || seen.sent !== e.sentAtMs) {
      seen = { next: e.nextAtMs, sent: e.sentAtMs, clock: this.clock(), steady: this.steady() };
      this._seen.set(e, seen);
    }
    return seen;
  }

  /**
   * How long, in passing time, until a pass may take the entry (0: now): its due time, and never
   * while its last upload may be running. Measured on the steady time alone, so the device clock
   * moving on between two reads never leaves an entry due now waiting for the next pass.
   */
  private _waitLeft(e: SettlementOutboxEntry): number {
    const seen = this._seenNow(e);
    const due = Math.max(e.nextAtMs, this._inFlightUntil(e));
    // A wait longer than any given means the clock was set back since the time was set.
    const wait = Math.max(0, Math.min(due - seen.clock, LONGEST_WAIT_MS));
    return Math.max(0, seen.steady + wait - this.steady());
  }

  /** An entry a pass may upload or check: saved, pending, of this store. */
  private _takeable(e: SettlementOutboxEntry): boolean {
    return !e.failed && !this._unsaved.has(e) && !this._isForeign(e);
  }

  private async _drain(): Promise<void> {
    await this.load();
    this._cancelTimer();
    if (!this.uploader) return;
    if (!(await this._carryOver())) {
      this._dropEarlyLock();
      this._holdPending();
      return;
    }
    this._refresh();
    const early = this._early;
    this._early = null;
    const lock = await (early ?? this._takeLock());
    // Another window's pass sees this window's entries too; the timer asks again.
    if (lock === 'elsewhere') return;
    if (lock === 'unasked') {
      this._holdPending();
      return;
    }
    try {
      this._refresh();
      await this._applyResets(true);
      await this._uploadDue();
    } finally {
      if (lock === 'taken') this._releaseLock();
    }
  }

  private async _uploadDue(): Promise<void> {
    for (;;) {
      // Between two uploads another window may have queued one, or staff discarded one there.
      this._refresh();
      const entry = this._entries.find((e) => this._takeable(e) && this._waitLeft(e) === 0);
      if (!entry) return;
      let result: OutboxUploadResult;
      try {
        result = await this._uploadOne(entry);
      } catch (err) {
        this.log(`outbox upload error order=${entry.orderId} ${errorKind(err)}`);
        this._backOff(entry, this.clock());
        result = 'retryLater';
      }
      if (result === 'skipped') {
        this._holdPending();
        return;
      }
    }
  }

  /** Nothing pending is taken for the next 15 s; the moved times are not saved. */
  private _holdPending(): void {
    const later = this.clock() + GATE_HOLD_MS;
    for (const e of this._entries) {
      if (e.failed || e.nextAtMs >= later) continue;
      e.nextAtMs = later;
      this._seenNow(e);
    }
  }

  private _backOff(entry: SettlementOutboxEntry, now: number): void {
    const i = Math.min(2, Math.max(0, entry.attempts - 1));
    entry.nextAtMs = now + 1000 * BACKOFF_S[i];
    this._seenNow(entry);
  }

  private async _uploadOne(entry: SettlementOutboxEntry): Promise<OutboxUploadResult> {
    const uploader = this.uploader;
    if (!uploader) return 'skipped';
    if (this.uploadGate && (await this.uploadGate(entry)) !== true) return 'skipped';
    if (entry.attempts > 0) {
      const settled = await this._settledOnServer(entry);
      if (settled === true) {
        await this._complete(entry, 'verified-before-retry');
        return 'uploaded';
      }
      if (settled === 'another') return this._settledElsewhere(entry);
      if (settled === null) {
        this._backOff(entry, this.clock());
        entry.lastError = OutboxTexts.word('noStatus');
        await this._save(entry);
        return 'retryLater';
      }
    }
    const started = this.clock();
    const sentEarlier = entry.attempts > 0;
    entry.attempts++;
    entry.nextAtMs = 0;
    const sentBefore = entry.sentAtMs;
    entry.sentAtMs = started;
    this._seenNow(entry);
    try {
      await this._save(entry);
    } catch (err) {
      // Nothing was sent; an earlier upload that may still run keeps holding the entry.
      entry.sentAtMs = sentBefore;
      throw err;
    }
    let reply: Reply = null;
    try {
      reply = await uploader(entry.api, entry.params);
    } catch {
      reply = null;
    }
    const answeredAt = this.clock();
    const ms = answeredAt - started;
    // An upload that may still run keeps its send time, which holds the entry back.
    if (mayStillRun(reply, ms)) this._logHold(entry, answerMayHaveLanded(reply) ? 'answerLost' : 'timeout');
    else entry.sentAtMs = 0;
    if (isOkReply(reply)) {
      await this._complete(entry, 'uploaded ms=' + ms);
      return 'uploaded';
    }
    // Stored and shown to staff: the message's bounded text form, never a map's "[object Object]";
    // for a request turned down by its HTTP status, that status, which says more than the
    // routine's connection-error words.
    const status = replyHttpStatus(reply);
    const msg =
      status !== null && refusedByHttpStatus(reply)
        ? OutboxTexts.httpRefused(status)
        : replyMessageText(reply);
    if (SettlementOutbox.isRetryable(reply)) {
      this._backOff(entry, this.clock());
      entry.lastError = msg !== '' ? msg : OutboxTexts.word('networkError');
      await this._save(entry);
      this.log(
        `outbox retry later order=${entry.orderId} attempt=${entry.attempts} ms=${ms} code=${codeText(reply)}`,
      );
      return 'retryLater';
    }
    const order = await this._serverOrder(entry);
    const found = order.settled;
    // Refused at its first send, the order was settled by another settlement (another register,
    // the back office) unless it holds this one's own card or code payment: a back end that booked
    // it and then answered a failure. Otherwise the money taken here is booked nowhere, so staff
    // must see it. After an earlier send the settlement on the server may be this one, unless its
    // payments leave out this one's card.
    if (found === true && sentEarlier) {
      await this._complete(entry, 'verified-after-reject');
      return 'uploaded';
    }
    const references = payReferences(payLines(entry));
    if (found === true && holdsEveryReference(order.data, references)) {
      await this._complete(entry, 'verified-own-payment');
      return 'uploaded';
    }
    // A cash sale names no terminal payment: paid while this send was out, by exactly its
    // amounts, the order holds this settlement; settled before it went out, another one.
    if (
      found === true &&
      references.length === 0 &&
      bookedDuring(order.data, payLines(entry), started, answeredAt)
    ) {
      await this._complete(entry, 'verified-own-cash');
      return 'uploaded';
    }
    const settled = found === 'another' || found === true;
    // The back end refuses a closed order in the words it has for a settled one; staff reading
    // "already settled" would take the money taken here for booked.
    const cancelled = found === false && isMap(order.data) && toNum(order.data.status) === CLOSED_STATUS;
    if (found !== null) {
      entry.failed = true;
      entry.settledElsewhere = settled;
      entry.lastError = settled
        ? OutboxTexts.word('settledElsewhere')
        : cancelled
          ? OutboxTexts.word('cancelledElsewhere')
          : msg !== ''
            ? msg
            : 'code=' + codeText(reply);
      await this._save(entry);
      this._updateCounts();
      this.log(
        `outbox rejected order=${entry.orderId} code=${codeText(reply)} msg=${entry.lastError}` +
          (settled
            ? ` settled-elsewhere reply=${msg}`
            : cancelled
              ? ` cancelled-elsewhere reply=${msg}`
              : ''),
      );
      try {
        this.onRejected(entry);
      } catch {
        // a failing notice must not undo the mark
      }
      return 'rejected';
    }
    this._backOff(entry, this.clock());
    entry.lastError = msg;
    await this._save(entry);
    return 'retryLater';
  }

  /**
   * Found before a retry settled by another settlement, which leaves out this entry's card: no
   * resend can book it, so it waits for staff as one refused at its first send does.
   */
  private async _settledElsewhere(entry: SettlementOutboxEntry): Promise<OutboxUploadResult> {
    entry.failed = true;
    entry.settledElsewhere = true;
    entry.lastError = OutboxTexts.word('settledElsewhere');
    await this._save(entry);
    this._updateCounts();
    this.log(`outbox rejected order=${entry.orderId} settled-elsewhere before-retry`);
    try {
      this.onRejected(entry);
    } catch {
      // a failing notice must not undo the mark
    }
    return 'rejected';
  }

  static isRetryable(reply: Reply): boolean {
    // The routine answers an HTTP 4xx in its connection-error words, yet the same body sent
    // again gets the same 400 or 413 for ever: that is a refusal, and staff must see it.
    if (refusedByHttpStatus(reply)) return false;
    if (replyKind(reply) === 'unreached' || !isMap(reply)) return true;
    // A server's own 500 in the routine's words is retried too: a retry is checked on the
    // server first, a refusal would stop the upload.
    if (toNum(reply.code) === 500 && reply.msg === 'Server Connection Error') return true;
    // An expired login: the gate holds the queue until staff sign in again.
    if (isExpiredLoginReply(reply)) return true;
    const part = (v: unknown) =>
      v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);
    const haystack = `${part(reply.msg)} ${part(reply.data)}`;
    return RETRYABLE_MARKERS.some((m) => haystack.includes(m));
  }

  /**
   * Whether the server reads the entry's order settled (null when it cannot tell), and 'another'
   * when it is settled by payments that leave out every terminal payment of this entry: another
   * register settled it meanwhile, and the card charged here is on no settlement.
   */
  private async _settledOnServer(entry: SettlementOutboxEntry): Promise<boolean | 'another' | null> {
    return (await this._serverOrder(entry)).settled;
  }

  /** The order as the server reads it, as `_settledOnServer` tells it, and its detail. */
  private async _serverOrder(
    entry: SettlementOutboxEntry,
  ): Promise<{ settled: boolean | 'another' | null; data: unknown }> {
    const unknown = { settled: null, data: null };
    const uploader = this.uploader;
    if (!uploader || entry.verifyApi === '') return unknown;
    let reply: Reply;
    try {
      reply = await uploader(entry.verifyApi, { order_id: entry.orderId });
    } catch {
      return unknown;
    }
    if (!isOkReply(reply)) return unknown;
    const data = reply.data;
    const statusText =
      isMap(data) && data.status !== undefined && data.status !== null ? String(data.status) : '';
    if (!/^[+-]?\d+$/.test(statusText.trim())) return unknown;
    const status = Number.parseInt(statusText.trim(), 10);
    if (status !== 1 && status !== 2) return { settled: false, data };
    return {
      settled: isMap(data) && paidByAnother(data, payReferences(payLines(entry))) ? 'another' : true,
      data,
    };
  }

  private async _complete(entry: SettlementOutboxEntry, note: string): Promise<void> {
    this._entries = this._entries.filter((e) => e !== entry);
    await this._store.remove(entry);
    this._updateCounts();
    this.log(
      `outbox done order=${entry.orderId} ${note} attempts=${entry.attempts} left=${this._entries.length}`,
    );
    try {
      this.onCompleted(entry);
    } catch {
      // refresh hooks are advisory
    }
  }

  private _cancelTimer(): void {
    this._timer.clear();
  }

  /** Releases the timer; a pass under way runs to its end but sets none again. */
  dispose(): void {
    this._owner.dispose();
    this._dropEarlyLock();
  }

  private _schedule(): void {
    this._cancelTimer();
    if (!this.uploader) return;
    const left = this._entries.filter((e) => this._takeable(e)).map((e) => this._waitLeft(e));
    if (left.length === 0) return;
    const delay = Math.max(MIN_TIMER_MS, Math.min(...left));
    this._timer.setTimeout(() => void this.kick(), delay);
  }

  async flush(): Promise<number> {
    await this.load();
    // Another window's entries count too, though no pass here has seen them yet.
    this._refresh();
    if (this._entries.length === 0) return 0;
    let expired =
      (await withTimeout(this.kick({ includeFailed: true, ignoreBackoff: true }), FLUSH_WAIT_MS)) ===
      TIMED_OUT;
    if (!expired && this._running) expired = (await withTimeout(this._running, FLUSH_WAIT_MS)) === TIMED_OUT;
    if (expired) this.log('outbox flush timeout left=' + this._entries.length);
    return this._entries.length;
  }

  async discard(id: string): Promise<void> {
    await this.load();
    this._refresh();
    if (!this._entries.some((e) => e.id === id)) return;
    if (!(await this._carryOver())) throw new OutboxStorageError('the settlement queue could not be saved');
    // Never while another window's pass may be uploading it; this window's pass never writes
    // back an entry that left the queue.
    const lock = await this._lockForStaff();
    try {
      this._refresh();
      const entry = this._entries.find((e) => e.id === id);
      if (!entry) return;
      const at = this._entries.indexOf(entry);
      this._entries = this._entries.filter((e) => e !== entry);
      try {
        await this._store.remove(entry);
      } catch (err) {
        // Still stored: staff see it still there, not gone until the next start brings it back.
        if (!this._entries.includes(entry))
          this._entries.splice(Math.min(at, this._entries.length), 0, entry);
        this._updateCounts();
        throw err;
      }
      this._updateCounts();
      this.log(`outbox discarded by staff order=${entry.orderId} error=${entry.lastError}`);
    } finally {
      if (lock === 'taken') this._releaseLock();
    }
  }

  /** The lock for staff's own change, waited for while another window's pass runs. */
  private async _lockForStaff(): Promise<'taken' | 'alone'> {
    // On passing time: a clock set back meanwhile must not keep staff waiting for an hour.
    const until = this.steady() + DISCARD_WAIT_MS;
    for (;;) {
      const lock = await this._takeLock();
      if (lock === 'taken' || lock === 'alone') return lock;
      if (lock === 'unasked' || this.steady() >= until)
        throw new OutboxStorageError('the settlement queue is busy in another window');
      await new Promise((resolve) => setTimeout(resolve, DISCARD_POLL_MS));
    }
  }
}

let started = false;

/** The outbox's wiring in the register: the request routine, the login, the log and the screens. */
function serviceOptions(): SettlementOutboxOptions {
  return {
    uploader: (api, body) => Http.post(null, api, { formData: body, remark: 'outbox532' }),
    uploadGate: async (entry) => {
      const store = prefs();
      const token = Pref.token.read(store);
      if (token === '') return false;
      return entry.storeId === '' || entry.storeId === Pref.storeId.read(store);
    },
    foreignStore: (entry) => entry.storeId !== '' && entry.storeId !== Pref.storeId.read(),
    deviceLock: () => platform().device,
    log: (text) => {
      const line = '[OUTBOX532] ' + text;
      console.log(line);
      BridgeDiag.log(line);
    },
    onCompleted: (entry) => {
      if (entry.orderType === 2) {
        eventBus.fire(new RefreshQuickOrderList());
      } else {
        console.log('刷新桌子信息');
        eventBus.fire(new RefreshTable());
        eventBus.fire(new RefreshOrderList());
      }
    },
    onRejected: (entry) => {
      const order = entry.orderNo !== '' ? entry.orderNo : entry.orderId;
      const text = OutboxTexts.rejected(order, entry.lastError, settlementHasLinkedPayment(entry.params));
      toasts(text, { milliseconds: 5000 });
    },
  };
}

/** Once per process: loads the stored queue and runs the first pass. */
export function startSettlementOutbox(): void {
  if (started) return;
  started = true;
  const outbox = SettlementOutbox.shared;
  void outbox.load().then(() => outbox.kick());
}
