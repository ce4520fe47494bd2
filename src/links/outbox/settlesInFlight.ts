// A settlement the checkout posts itself, outside the queue, is kept on the device while it is
// under way, with the queue's hold. A page that dies before the answer leaves the record behind,
// and the register that comes back reads the order before anyone settles it again: a second
// settle of an order the back end is still working on could book it twice.
import { steadyNow } from '../../kit/format';
import { isMap, readText, toInt } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { prefs } from '../../platform';
import { errorText } from '../../platform/errors';
import type { Preferences } from '../../platform/ports';
import { Http } from '../http';
import { IN_FLIGHT_MS, inFlightUntil, mayStillRun } from './uploadHold';

export const SETTLES_IN_FLIGHT_KEY = 'zelSettlesInFlight';
/** A record nobody came back for is dropped after a day: its order was long read elsewhere. */
const FORGET_AFTER_MS = 24 * 3600 * 1000;
const KEPT_MAX = 50;

export interface SettleInFlight {
  orderId: string;
  /** The order read that tells whether it is settled ("quickOrderDetail", "orderDetail"). */
  verifyApi: string;
  /** Epoch milliseconds the settle went out. */
  sentAtMs: number;
}

/**
 * `clear`: nothing of an earlier settle stands in the way. `settled`: the order reads settled.
 * `held`: the earlier settle may still be under way, or the order could not be read.
 */
export type SettleClearance = 'clear' | 'settled' | 'held';

export interface SettlesInFlightOptions {
  prefs?: () => Preferences;
  post?: (key: string, body: Record<string, unknown>) => Promise<unknown>;
  clock?: () => number;
  /** Milliseconds that pass with time alone; given a clock and no steady one, the clock is taken for both. */
  steady?: () => number;
  log?: (line: string) => void;
}

function readRecords(raw: string | null, now: number): SettleInFlight[] {
  if (raw === null || raw === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded
    .filter(isMap)
    .map((r) => ({
      orderId: readText(r, 'orderId'),
      verifyApi: readText(r, 'verifyApi'),
      sentAtMs: toInt(r.sentAtMs, 0),
    }))
    .filter((r) => r.orderId !== '' && r.verifyApi !== '' && now - r.sentAtMs < FORGET_AFTER_MS);
}

export class SettlesInFlight {
  private static _shared: SettlesInFlight | null = null;

  static get shared(): SettlesInFlight {
    SettlesInFlight._shared ??= new SettlesInFlight();
    return SettlesInFlight._shared;
  }

  static resetForTests(instance?: SettlesInFlight): void {
    SettlesInFlight._shared = instance ?? null;
  }

  private readonly _o: Required<SettlesInFlightOptions>;
  /** The records as last read, and the stored text they were read from. */
  private _records: SettleInFlight[] = [];
  private _readFrom: string | null | undefined = undefined;
  /**
   * Each record's send time as first seen here, with the device clock and the steady time then:
   * its hold runs on from there in passing time, so a device clock set forward lets no second
   * settle go while the first may still run, and one set back holds the order no hour more.
   */
  private readonly _seen = new Map<string, { sent: number; clock: number; steady: number }>();

  constructor(options: SettlesInFlightOptions = {}) {
    this._o = {
      prefs: () => prefs(),
      post: (key, body) => Http.post(null, key, { formData: body, remark: 'settle-in-flight' }),
      clock: () => Date.now(),
      log: (line) => console.log(line),
      ...options,
      steady: options.steady ?? options.clock ?? steadyNow,
    };
  }

  /** Whether the record's settle can no longer be under way. */
  private _holdOver(record: SettleInFlight): boolean {
    let seen = this._seen.get(record.orderId);
    if (!seen || seen.sent !== record.sentAtMs) {
      seen = { sent: record.sentAtMs, clock: this._o.clock(), steady: this._o.steady() };
      this._seen.set(record.orderId, seen);
    }
    // A hold longer than any settle is given means the clock was set back since it went out.
    const left = Math.min(inFlightUntil(record.sentAtMs) - seen.clock, IN_FLIGHT_MS);
    return this._o.steady() - seen.steady >= left;
  }

  /**
   * The records as the device holds them now: the other window of the device keeps its own
   * settles under the same key, and a change written from a copy read earlier would erase them.
   */
  private _all(): SettleInFlight[] {
    const raw = this._o.prefs().getString(SETTLES_IN_FLIGHT_KEY);
    if (raw !== this._readFrom) {
      this._records = readRecords(raw, this._o.clock());
      this._readFrom = raw;
    }
    return this._records;
  }

  private async _save(records: SettleInFlight[]): Promise<void> {
    const text = JSON.stringify(records);
    this._records = records;
    const ok = await this._o.prefs().setString(SETTLES_IN_FLIGHT_KEY, text);
    // A store that kept it shows it; one that refused leaves the records held here for this run.
    this._readFrom = this._o.prefs().getString(SETTLES_IN_FLIGHT_KEY) === text ? text : this._readFrom;
    if (!ok) throw new Error('the settles in flight could not be saved');
  }

  /** Whether an earlier settle of the order is on record. */
  holds(orderId: string): boolean {
    return orderId !== '' && this._all().some((r) => r.orderId === orderId);
  }

  /**
   * Keeps the settle on the device before it goes out. A device that cannot keep it does not
   * stop the settle: it is then as unguarded as it always was, and says so in the log.
   */
  async sent(orderId: string, verifyApi: string): Promise<void> {
    if (orderId === '') return;
    const records = this._all().filter((r) => r.orderId !== orderId);
    const sentAtMs = this._o.clock();
    this._seen.set(orderId, { sent: sentAtMs, clock: sentAtMs, steady: this._o.steady() });
    records.push({ orderId, verifyApi, sentAtMs });
    while (records.length > KEPT_MAX) records.shift();
    try {
      await this._save(records);
    } catch (err) {
      this._o.log(`[CHECKOUT] op=settleInFlight order=${orderId} result=unsaved error=${errorText(err)}`);
    }
  }

  /**
   * The settle's own answer ends the record, and so does a failure before the request routine's
   * reply time (nothing was taken up). No answer within it: the back end may still be on it, and
   * the record holds the order until it is read settled or the hold has passed.
   */
  async answered(orderId: string, reply: unknown, elapsedMs: number): Promise<void> {
    if (mayStillRun(reply, elapsedMs)) {
      this._o.log(`[CHECKOUT] op=settleInFlight order=${orderId} result=mayStillRun ms=${elapsedMs}`);
      return;
    }
    await this.end(orderId);
  }

  /** The order was read settled, or its earlier settle is over: the record goes. */
  async end(orderId: string): Promise<void> {
    if (!this.holds(orderId)) return;
    try {
      await this._save(this._all().filter((r) => r.orderId !== orderId));
    } catch (err) {
      this._o.log(`[CHECKOUT] op=settleInFlight order=${orderId} result=unsaved error=${errorText(err)}`);
    }
  }

  /**
   * The settles whose answer may still come, after reading each order: those that read settled go,
   * and so do those whose hold has passed (whatever the back end did by then, it has done).
   */
  async awaited(): Promise<SettleInFlight[]> {
    const still: SettleInFlight[] = [];
    for (const record of [...this._all()]) {
      if (this._holdOver(record)) continue;
      if ((await this.clearance(record.orderId)) === 'held') still.push({ ...record });
    }
    return still;
  }

  /**
   * Whether the order may be settled now, after reading it: settled (the record goes), still
   * held by its earlier settle, or clear once that settle's hold has passed with the order open.
   */
  async clearance(orderId: string): Promise<SettleClearance> {
    const record = this._all().find((r) => r.orderId === orderId);
    if (!record) return 'clear';
    let status = Number.NaN;
    try {
      const reply = await this._o.post(record.verifyApi, { order_id: orderId });
      if (isOkReply(reply) && isMap(reply.data)) status = toInt(reply.data.status, Number.NaN);
    } catch {
      status = Number.NaN;
    }
    const over = this._holdOver(record);
    const answer: SettleClearance =
      status === 1 || status === 2 ? 'settled' : !Number.isNaN(status) && over ? 'clear' : 'held';
    this._o.log(
      `[CHECKOUT] op=settleInFlight order=${orderId} status=${Number.isNaN(status) ? 'null' : status} result=${answer}`,
    );
    if (answer !== 'held') await this.end(orderId);
    return answer;
  }
}
