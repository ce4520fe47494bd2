// The customer's cash is held in the display's changer until the settled order's message names
// it. That message goes out only once the settlement holds: a register that stops in between
// (a crash, a host restart) leaves the cash held for good. So the message is kept on the device
// from the moment the settlement is posted until it went out, and a register that starts again
// sends it once the order reads settled (or its settlement waits in the outbox). An order read
// open took no cash: the display gives it back when the order is offered again.
import { Pref } from '../../kit/prefs';
import { intFromText, isMap, type JsonMap, readMap, storedList, toText } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { logPrint, sendMsgToSubScreen } from '../../kit/utils';
import { Http } from '../../links/http';
import { SettlementOutbox } from '../../links/outbox';
import { prefs } from '../../platform';
import type { Preferences } from '../../platform/ports';
import { ORDER_MESSAGE } from '../records/displayMessages';

const KEPT = 20;

interface Untold {
  orderId: string;
  message: JsonMap;
}

function read(store: Preferences): Untold[] {
  let list: unknown[] | null = null;
  try {
    list = storedList(Pref.selfCashUntold.read(store));
  } catch {
    list = null;
  }
  if (list === null) console.log('[SELFPAY] op=untoldCash result=unreadable');
  const out: Untold[] = [];
  for (const e of list ?? []) {
    if (!isMap(e) || !isMap(e.message) || toText(e.orderId) === '') continue;
    out.push({ orderId: toText(e.orderId), message: e.message });
  }
  return out;
}

async function write(store: Preferences, list: readonly Untold[]): Promise<void> {
  try {
    const ok = await Pref.selfCashUntold.write(JSON.stringify(list.slice(-KEPT)), store);
    if (!ok) throw new Error('not written');
  } catch (err) {
    console.log(`[SELFPAY] op=untoldCash result=notSaved error=${String(err)}`);
  }
}

/** Kept before the settlement naming the customer's cash is posted. */
export async function keepUntoldCash(store: Preferences, orderId: string, message: JsonMap): Promise<void> {
  await write(store, [...read(store).filter((u) => u.orderId !== orderId), { orderId, message }]);
}

/** The display was told, or the settlement ended without taking the cash. */
export async function cashTold(store: Preferences, orderId: string): Promise<void> {
  const list = read(store);
  const rest = list.filter((u) => u.orderId !== orderId);
  if (rest.length !== list.length) await write(store, rest);
}

export interface UntoldCashDeps {
  prefs: () => Preferences;
  /** Posts without a screen. */
  post: (key: string, body: JsonMap) => Promise<unknown>;
  /** Whether the order's settlement waits in this register's outbox. */
  outboxHasOrder: (orderId: string) => Promise<boolean>;
  toDisplay: (method: string, args: JsonMap) => void;
  log: (line: string) => void;
}

/** At start: tells the display of the customer's cash a settlement took before the register stopped. */
export async function tellUntoldCash(deps: UntoldCashDeps): Promise<void> {
  for (const untold of read(deps.prefs())) {
    let settled: boolean | null = (await deps.outboxHasOrder(untold.orderId)) ? true : null;
    if (settled === null) {
      let reply: unknown = null;
      try {
        reply = await deps.post('quickOrderDetail', { order_id: untold.orderId });
      } catch {
        reply = null;
      }
      if (isMap(reply) && isOkReply(reply)) {
        const status = intFromText(readMap(reply, 'data').status, Number.NaN);
        settled = status === 1 || status === 2;
      }
    }
    deps.log(`[SELFPAY] op=untoldCash order=${untold.orderId} settled=${settled ?? 'unknown'}`);
    // Unread: asked again at the next start, the cash staying where it is meanwhile.
    if (settled === null) continue;
    if (settled) deps.toDisplay(ORDER_MESSAGE, untold.message);
    await cashTold(deps.prefs(), untold.orderId);
  }
}

/** The start's run, once signed in: the untold cash of the run before this one. */
export async function tellUntoldCashAtStart(): Promise<void> {
  if (Pref.token.read(prefs()) === '' || Pref.selfCashUntold.read(prefs()) === '') return;
  await tellUntoldCash({
    prefs: () => prefs(),
    post: (key, body) => Http.post(null, key, { formData: body }),
    outboxHasOrder: (orderId) => SettlementOutbox.shared.hasOrder(orderId),
    toDisplay: sendMsgToSubScreen,
    log: logPrint,
  });
}
