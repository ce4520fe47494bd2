// A table map state with every neighbour faked: replies are handed in per endpoint and held
// until the test releases them, so a test can shape the refresh queue's timing exactly.
import type { JsonMap } from '../../kit/readers';
import type { KeyHandler, KeyPress } from '../../payments';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import type { AudioPlayer } from '../../table-order';
import { type TablePageDeps, TablePageState } from './TablePageState';

/**
 * A request the state has posted and that is still waiting. `answer` resolves the promise the
 * state holds, so the code after its await stays parked until a test calls it.
 */
export interface HeldCall {
  key: string;
  body: JsonMap | undefined;
  answer(reply: JsonMap): void;
}

/**
 * Records what the state asks of its player without making a sound. `plays` counts starts and is
 * not reset by `stop`, so a test can tell one long ring (1) from a restarted one (2).
 */
export class FakePlayer implements AudioPlayer {
  playing = false;
  asset = '';
  loop = false;
  plays = 0;
  disposed = false;
  setLoop(loop: boolean) {
    this.loop = loop;
  }
  setAsset(path: string) {
    this.asset = path;
  }
  play() {
    this.playing = true;
    this.plays++;
  }
  stop() {
    this.playing = false;
  }
  dispose() {
    this.disposed = true;
    this.playing = false;
  }
}

/**
 * Builds a state on fakes and returns it with the logs those fakes write to. `overrides` is spread
 * last, so a test's own dependency wins; the matching log then stays empty, since the default that
 * filled it is gone.
 */
export function tablePageFixture(overrides: Partial<TablePageDeps> = {}) {
  const held: HeldCall[] = [];
  const prefs = new MemoryPreferences();
  const opened: { route: string; pageParam: unknown; onBack: () => void }[] = [];
  const toasts: string[] = [];
  const display: { method: string; args: JsonMap }[] = [];
  const player = new FakePlayer();
  const keyHandlers: KeyHandler[] = [];
  const deps: TablePageDeps = {
    // Never settles by itself and never rejects: each call joins the end of `held`, which keeps
    // the queue in posting order.
    post: (key, body) =>
      new Promise<JsonMap>((resolve) => {
        held.push({ key, body, answer: resolve });
      }),
    prefs,
    sendToDisplay: (method, args) => void display.push({ method, args }),
    openRoute: (route, pageParam, onBack) => void opened.push({ route, pageParam, onBack }),
    toast: (text) => void toasts.push(text),
    showLoading: () => {},
    dismissLoading: () => {},
    // Picks meal type 1 at once, so opening a table runs on without a test having to answer a
    // dialog.
    chooseMealType: (_title, onChoose) => onChoose(1),
    choosePersons: () => {},
    openCallPopup: () => {},
    afterOpen: () => {},
    opened: async () => true,
    openClockIn: () => {},
    openShiftHandover: () => {},
    clockShown: () => false,
    player,
    addKeyHandler: (h) => {
      keyHandlers.push(h);
      return { dispose: () => void keyHandlers.splice(keyHandlers.indexOf(h), 1) };
    },
    resolveScanCode: async () => null,
    onTop: () => true,
    linked: () => true,
    ...overrides,
  };
  const state = new TablePageState(deps);
  const of = (key: string) => held.filter((c) => c.key === key);
  /** Answers the oldest unanswered call of `key`. */
  const answer = (key: string, reply: JsonMap) => {
    // `held` is in posting order, so the first match is the oldest. With two "tableList" calls
    // waiting, the first `answer` releases the earlier one and the next `answer` the later one.
    const call = held.find((c) => c.key === key);
    if (!call) throw new Error(`no ${key} call is waiting`);
    held.splice(held.indexOf(call), 1);
    // Resolving only queues the waiting code. A test has to await before it looks at what the
    // reply changed.
    call.answer(reply);
  };
  /** One key to every handler the map registered; true when one took it. */
  const press = (p: KeyPress) => keyHandlers.some((h) => h(p));
  return { state, deps, held, of, answer, prefs, opened, toasts, display, player, keyHandlers, press };
}

export const ok = (data: unknown): JsonMap => ({ code: 1, msg: 'ok', data });

/**
 * A row with no order and open_status 0. `extra` is spread last and can replace any field, the id
 * included.
 */
export function tableRow(id: number | string, extra: JsonMap = {}): JsonMap {
  return {
    id,
    table_no: `T${id}`,
    status: 1,
    open_status: 0,
    currency: 2,
    call: '',
    tableOpen: null,
    ...extra,
  };
}

/**
 * `order` is merged over a default order, so openRow(3, { type: 2 }) still has order_id 900 and
 * table_times 0. A `tableOpen` inside `extra` replaces that merged order as a whole.
 */
export function openRow(id: number | string, order: JsonMap, extra: JsonMap = {}): JsonMap {
  return tableRow(id, {
    open_status: 1,
    tableOpen: { order_id: 900, type: 1, table_times: 0, ...order },
    ...extra,
  });
}
