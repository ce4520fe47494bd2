import { isPrefValue } from '../bridgeProtocol';
import type { Preferences, PrefValue } from '../ports';
import { PreferenceWrites } from '../preferenceReads';
import { Revisions } from '../revisions';
import type { HostBridge } from './hostBridge';

type Sent = {
  key: string;
  value: PrefValue | null;
  resolve: (seq: number) => void;
  reject: (err: unknown) => void;
};

/**
 * Preferences kept by the host, one store per device shared by both engines. Reads come from the
 * copy loaded at hello; a write shows at once and resolves true only when the host has it on disk.
 * Writes made in one go (before the page next waits) travel in one frame and the host makes them
 * durable together, with one sync. A refused write falls back to the host's value, unless a later
 * write to the key is under way. Another window's writes arrive as the host stores them, so every
 * window of the device reads what the others wrote.
 */
export class BridgePreferences extends PreferenceWrites implements Preferences {
  /** What the host is known to hold, the state a refused write falls back to. */
  private _stored = new Map<string, PrefValue>();
  private readonly _versions = new Map<string, number>();
  /** Keys with a write of this window under way: its value shows until the host answers. */
  private readonly _writing = new Map<string, number>();
  /** The host's number of the last write of another window heard for a key. */
  private readonly _heard = new Map<string, number>();
  private _outgoing: Sent[] | null = null;

  constructor(
    private readonly _bridge: HostBridge,
    initial: Record<string, PrefValue>,
  ) {
    super();
    this._replace(initial);
    _bridge.on('prefs.changed', (event) => this._changed(event.seq, event.changes));
  }

  /** Another window's writes, as the host stored them. */
  private _changed(seq: unknown, changes: unknown): void {
    if (!Array.isArray(changes)) return;
    for (const c of changes) {
      if (!c || typeof c !== 'object') continue;
      const { key, value } = c as { key: unknown; value: unknown };
      if (typeof key !== 'string' || (value !== null && !isPrefValue(value))) continue;
      this._heard.set(key, typeof seq === 'number' ? seq : 0);
      if (value) this._stored.set(key, value);
      else this._stored.delete(key);
      if (this._writing.has(key)) continue;
      this._show(key, value);
    }
  }

  private readonly _revisions = new Revisions();

  get revision(): number {
    return this._revisions.all;
  }

  revisionUnder(prefix: string): number {
    return this._revisions.under(prefix);
  }

  /** Every change of what reads see passes here, so that the revisions tell of it. */
  private _show(key: string, value: PrefValue | null | undefined): void {
    this._revisions.changed([key]);
    if (value) this.values.set(key, value);
    else this.values.delete(key);
  }

  async reload(): Promise<void> {
    try {
      this._replace(await this._bridge.request<Record<string, PrefValue>>('prefs.all'));
    } catch (err) {
      console.error(`[PREFS] op=reload error=${String(err)}`);
    }
  }

  /** Takes the host's values after a reconnection. */
  replaceAll(values: Record<string, PrefValue>): void {
    this._replace(values);
  }

  private _replace(values: Record<string, PrefValue>): void {
    const next = new Map<string, PrefValue>();
    if (values && typeof values === 'object') {
      for (const [k, v] of Object.entries(values)) {
        if (isPrefValue(v)) next.set(k, v);
        else console.error(`[PREFS] op=load key=${k} error=badValue`);
      }
    }
    this._revisions.changed(null);
    this.values = next;
    this._stored = new Map(next);
    // A restarted host numbers its writes from the start again.
    this._heard.clear();
  }

  protected async _write(key: string, value: PrefValue | null): Promise<boolean> {
    const version = (this._versions.get(key) ?? 0) + 1;
    this._versions.set(key, version);
    this._show(key, value);
    this._writing.set(key, (this._writing.get(key) ?? 0) + 1);
    try {
      const seq = await this._send(key, value);
      if ((this._heard.get(key) ?? 0) > seq) {
        // Another window wrote the key after this write: the host keeps theirs.
        const stored = this._stored.get(key);
        if (this._versions.get(key) === version) this._show(key, stored);
      } else if (value) this._stored.set(key, value);
      else this._stored.delete(key);
      return true;
    } catch (err) {
      console.error(`[PREFS] op=write key=${key} error=${String(err)}`);
      if (this._versions.get(key) === version) this._show(key, this._stored.get(key));
      return false;
    } finally {
      const n = (this._writing.get(key) ?? 1) - 1;
      if (n > 0) this._writing.set(key, n);
      else this._writing.delete(key);
    }
  }

  /** Resolves with the host's number of the write (0 from a host that does not number them). */
  private _send(key: string, value: PrefValue | null): Promise<number> {
    return new Promise((resolve, reject) => {
      if (this._outgoing === null) {
        this._outgoing = [];
        queueMicrotask(() => this._flush());
      }
      this._outgoing.push({ key, value, resolve, reject });
    });
  }

  private _flush(): void {
    const sent = this._outgoing ?? [];
    this._outgoing = null;
    this._bridge.request('prefs.write', { changes: sent.map(({ key, value }) => ({ key, value })) }).then(
      (reply: unknown) => {
        const seq =
          reply && typeof reply === 'object' && 'seq' in reply && typeof reply.seq === 'number'
            ? reply.seq
            : 0;
        for (const s of sent) s.resolve(seq);
      },
      (err: unknown) => {
        for (const s of sent) s.reject(err);
      },
    );
  }
}
