// The control API for tests and demos: reset, pushes, scripted faults, the call log, going down.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sameSecret } from '../src/platform/node/sameSecret';
import type { CallLog, CallRecord } from './callLog';
import {
  decideIntaPay,
  type IntaPayBook,
  type IntaPayOutcome,
  intapayBook,
  isOutcome,
  queueIntaPayOutcomes,
  releaseIntaPay,
} from './endpoints/intapay';
import { quickOrderReply } from './endpoints/quickOrders';
import type { EndpointContext } from './endpoints/types';
import { BodyTooLarge, isLoopback, parseJsonObject, readBody, sendJson } from './httpUtil';
import {
  cancelDishMessage,
  counterOrderMessage,
  dishOrderMessage,
  kitchenLines,
  pushKitchenMessage,
  weighCommodityMessage,
} from './kitchenPush';
import type { AppRelease, StaffUser } from './model';
import {
  findOrder,
  isQuick,
  type Line,
  num,
  openOrderOfTable,
  orderLines,
  RETURNED,
  timeText,
} from './orders';
import type { PushHub, PushMode, PushSocketInfo } from './pushHub';
import type { Script, ScriptBook } from './scripts';
import type { DevcloudState } from './state';

/**
 * Switches the API's listener off and on. The server supplies it, so this class can take the API
 * down without knowing how it listens.
 */
export interface ListenerSwitch {
  stop(): Promise<void>;
  start(): Promise<void>;
  readonly accepting: boolean;
}

/** The same operations for in-process callers; the HTTP routes below map onto them. */
export class DevcloudControl {
  constructor(
    private readonly _state: DevcloudState,
    private readonly _hub: PushHub,
    private readonly _scripts: ScriptBook,
    private readonly _calls: CallLog,
    private readonly _listener: ListenerSwitch,
  ) {}

  /** Back to the seed; logins end (their sockets are told and closed), scripts and calls are cleared. */
  reset(): void {
    // The state goes first, so that refuseInvalid at the end checks the sockets against logins
    // that have already ended. The socket mode returns to 'normal', or a 'silent' set earlier
    // would outlive the reset. The listener is not touched: a stopped API stays stopped.
    this._state.reset();
    this._hub.mode = 'normal';
    this._scripts.clear();
    this._calls.clear();
    this._hub.refuseInvalid();
  }

  /** To the authenticated sockets of a store (the first store when neither id is given) or of one user. */
  push(message: Record<string, unknown>, target: { storeId?: string; userId?: string } = {}): number {
    // The first store is filled in when neither id is given. With a userId alone storeId stays
    // undefined, so the user is not tied to that store.
    const storeId = target.storeId ?? (target.userId ? undefined : this._state.model.stores[0]?.id);
    return this._hub.push(message, { storeId, userId: target.userId });
  }

  /**
   * Gives the stored script, or a text saying why the request was refused; the HTTP route turns
   * that text into a 400.
   */
  script(request: unknown): Script | string {
    return this._scripts.add(request);
  }

  scripts(): Script[] {
    return this._scripts.list();
  }

  clearScripts(): void {
    this._scripts.clear();
  }

  calls(path?: string, since?: number): CallRecord[] {
    return this._calls.list(path, since);
  }

  /** Changes settings of a store (the first when no id) for the next replies; false when no such store. */
  patchStore(patch: {
    storeId?: string;
    settings?: Record<string, unknown>;
    memberShow?: boolean;
    clockShow?: boolean;
  }): boolean {
    // An id that matches no store gives false and does not fall back to the first store.
    const store = patch.storeId ? this._state.store(patch.storeId) : this._state.model.stores[0];
    if (!store) return false;
    // The merge is shallow: a nested object in settings is replaced whole, and keys the patch
    // leaves out keep their values.
    if (patch.settings) Object.assign(store.settings, patch.settings);
    if (patch.memberShow !== undefined) store.memberShow = patch.memberShow;
    if (patch.clockShow !== undefined) store.clockShow = patch.clockShow;
    this._state.changed();
    return true;
  }

  /**
   * Changes an order line as another register would (a new price or count under an open
   * dialog); the line's update time moves as with every change. False when no line has that id.
   */
  patchOrderLine(lineId: string, patch: Record<string, unknown>): boolean {
    for (const order of this._state.model.orders) {
      // An order whose orderList is not an array counts as having no lines, and the search moves
      // on to the next order.
      const lines = Array.isArray(order.orderList) ? (order.orderList as Record<string, unknown>[]) : [];
      const line = lines.find((l) => String(l.id ?? '') === lineId);
      if (!line) continue;
      const before = line.update_time;
      let at = this._state.now();
      // The line's time is kept as text, so a patch soon after another change could produce the
      // same text and look like no change. Time is moved ahead by 1000 until the text differs: if
      // now gives the text already on the line, now + 1000 is tried next.
      while (timeText(at) === before) at += 1000;
      // update_time comes last, so the computed time wins over one in the patch.
      Object.assign(line, patch, { update_time: timeText(at) });
      this._state.changed();
      return true;
    }
    return false;
  }

  /** Changes an account's role or state; false when no such user. */
  patchUser(
    userId: string,
    patch: Partial<
      Pick<
        StaffUser,
        'isPrimary' | 'isBridging' | 'disabled' | 'nickname' | 'defaultLang' | 'printIds' | 'quickPrintIds'
      >
    >,
  ): boolean {
    const user = this._state.user(userId);
    if (!user) return false;
    // Object.assign copies undefined values too, so a caller must leave out the keys it does not
    // mean to change; the HTTP route builds its patch that way.
    Object.assign(user, patch);
    this._state.changed();
    // Comes after the change is stored, so the sockets are checked with the account already
    // disabled. Enabling an account needs no such check.
    if (patch.disabled) this._hub.refuseInvalid();
    return true;
  }

  /** A customer calls from a table, as the ordering page would: stored, then pushed as "openCall". */
  addTableCall(tableId: string, text = 'お呼び出し'): boolean {
    const model = this._state.model;
    const table = model.tables.find((t) => t.id === tableId);
    if (!table) return false;
    // The new id also serves as call_type_ids, so two calls from one table differ in both fields.
    const id = this._state.nextId('tableCall');
    model.tableCalls.push({
      id,
      table_id: tableId,
      call_type_ids: id,
      call_type_text: text,
      created_at: this._state.now(),
    });
    this._state.changed();
    const storeId = this._state.model.stores[0]?.id;
    // The call is stored before this push, so a register that reacts by asking for the calls finds
    // it. The message carries the table id as a number in a list, while the model holds it as
    // text.
    this._hub.push(
      { type: 'openCall', store_table: [Number(tableId)], table_no: table.table_no },
      { storeId },
    );
    return true;
  }

  clearCalls(): void {
    this._calls.clear();
  }

  /** A request context of the first store, as an endpoint would see it; pushes go to its registers. */
  private _context(userId?: string): EndpointContext {
    const store = this._state.model.stores[0] ?? null;
    return {
      path: '/__control',
      body: {},
      files: [],
      headers: {},
      lang: 'ja',
      state: this._state,
      user: null,
      store,
      baseUrl: '',
      // With a userId the message goes to that user alone and the target's userIds are ignored.
      // Without one it goes to the first store, narrowed to the target's userIds when an endpoint
      // gives them.
      push: (message, target) =>
        this._hub.push(message, userId ? { userId } : { storeId: store?.id, userIds: target?.userIds }),
    };
  }

  /**
   * A customer orders at a table from its ordering code: the goods become lines of the table's
   * open order and the kitchen message "userAddOrderDish" is pushed. Null when the table has no
   * open order or a goods id is unknown.
   */
  customerOrder(
    tableId: string,
    items: readonly { goodsId: string; num?: number }[],
    userId?: string,
  ): { orderId: string; delivered: number } | null {
    const ctx = this._context(userId);
    const store = ctx.store;
    // An order without items is refused with null as well, before any table is looked up.
    if (!store || items.length === 0) return null;
    const order = openOrderOfTable(this._state, store.id, tableId);
    if (!order) return null;
    // Keeps the order of items, so goods[i] belongs to items[i] below. One unknown id refuses the
    // whole order before a line id is taken or the order is changed.
    const goods = items.map((i) => this._state.model.goods.find((g) => g.id === i.goodsId));
    if (goods.some((g) => g === undefined)) return null;
    // Read once, so the lines of one order share the same creation time.
    const now = this._state.now();
    const lines: Line[] = items.map((item, i) => {
      const g = goods[i]!;
      // The price is taken from the goods, not from the request. The count is cut to a whole
      // number and raised to at least 1: 2.7 becomes 2, and 0 or -3 becomes 1. Goods without a
      // title_jp show their title_text there.
      return {
        id: this._state.nextId('orderLine'),
        store_order_id: order.id,
        dish_type: 1,
        pid: 0,
        commodity_id: g.id,
        commodity: { title_text: g.title_text, title_jp: g.title_jp ?? g.title_text },
        dish_name: '',
        commodity_spec_text: '',
        commodity_spec: [],
        special_specs: [],
        num: Math.max(1, Math.trunc(num(item.num, 1))),
        price: num(g.price),
        cart_type: 1,
        make_status: 0,
        is_weigh_commodity: 1,
        commodity_weigh: 0,
        is_gift: 1,
        discount_type: 0,
        dish_order_text: 'お客様注文',
        dish_user_name: '',
        create_time: timeText(now),
        created_at: now,
      };
    });
    // Relies on orderLines giving the order's own list, since the lines join the order through
    // this push and nothing is assigned back.
    orderLines(order).push(...lines);
    this._state.changed();
    // The message is given the new lines alone, not those already on the order. The lines are
    // stored by now, so the order stands even if no register receives the message.
    const delivered = pushKitchenMessage(ctx, order, dishOrderMessage(ctx, 'userAddOrderDish', order, lines));
    return { orderId: order.id, delivered };
  }

  /**
   * Pushes a kitchen message built from a stored order: the dish types with its lines,
   * "cancelDish" with its returned lines, "quickSettlement" and "preCheckout" of a counter order
   * with the given receipt printers, "printWeighCommodity" with its last weighed line.
   */
  pushKitchen(
    type: string,
    orderId: string,
    options: { printerIds?: string[]; userId?: string } = {},
  ): { delivered: number } | string {
    // The order is read and not changed, so the same message can be pushed repeatedly. A returned
    // text is the reason for refusing; an object means the push was made.
    const ctx = this._context(options.userId);
    const store = ctx.store;
    const order = store ? findOrder(this._state, store.id, orderId) : undefined;
    if (!order) return 'no such order';
    // Used by the two counter-order types alone; the other types ignore the printers given.
    const printers = options.printerIds ?? [];
    const lines = orderLines(order);
    let message: Record<string, unknown>;
    switch (type) {
      case 'userAddOrderDish':
      case 'waiterAddOrderDish':
      case 'addTemporaryDishes':
        message = dishOrderMessage(ctx, type, order, kitchenLines(order));
        break;
      case 'cancelDish':
        // An order with no returned lines is not refused here; the message is then built from an
        // empty list.
        message = cancelDishMessage(
          ctx,
          order,
          lines.filter((l) => num(l.make_status) === RETURNED),
        );
        break;
      case 'quickSettlement':
      case 'preCheckout': {
        // Checked before quickOrderReply runs, so an order of another kind gets a plain reason and
        // not a reply built from the wrong kind.
        if (!isQuick(order)) return 'not a counter order';
        const detail = quickOrderReply(ctx, order);
        message = counterOrderMessage(ctx, type, order, detail, printers);
        break;
      }
      case 'printWeighCommodity': {
        // The list is copied because reverse() works in place and would turn round the stored
        // lines. Searching from the end finds the latest weighed line. The value 2 marks a weighed
        // line, and a line without the field is read as 1, not weighed.
        const line = [...lines].reverse().find((l) => num(l.is_weigh_commodity, 1) === 2);
        if (!line) return 'no weighed line';
        message = weighCommodityMessage(ctx, order, line);
        break;
      }
      default:
        return 'unknown kitchen message type';
    }
    return { delivered: pushKitchenMessage(ctx, order, message) };
  }

  sockets(): PushSocketInfo[] {
    return this._hub.sockets();
  }

  /** How the push socket answers frames from now on. */
  setSocketMode(mode: PushMode): void {
    // Stays in force until it is set again or reset() puts it back to 'normal'.
    this._hub.mode = mode;
  }

  /** Closes every push link with a close code; returns how many. */
  closeSockets(code?: number): number {
    return this._hub.closeAll(code);
  }

  /** Ends logins (of one user when given), as an expiry on the real back end would. */
  expire(userId?: string): number {
    // The sessions are revoked first, so that refuseInvalid finds the sockets whose login has just
    // ended. The count returned is of sessions, not of sockets.
    const n = this._state.revokeSessions(userId);
    this._hub.refuseInvalid();
    return n;
  }

  setRelease(release: AppRelease | null): void {
    this._state.model.release = release;
    this._state.changed();
  }

  /** What the next IntaPay pay or refund requests do; returns how many are queued. */
  intapayNext(kind: 'pay' | 'refund', outcomes: IntaPayOutcome[]): number {
    return queueIntaPayOutcomes(this._state, kind, outcomes);
  }

  /** Decides a pending IntaPay payment or refund by its id. */
  intapayDecide(id: string, outcome: IntaPayOutcome): boolean {
    return decideIntaPay(this._state, id, outcome);
  }

  intapayRelease(id: string): boolean {
    return releaseIntaPay(this._state, id);
  }

  intapay(): IntaPayBook {
    // A deep copy, so a caller can keep or alter what it gets without touching the book that
    // payments run on.
    return structuredClone(intapayBook(this._state));
  }

  stopAccepting(): Promise<void> {
    return this._listener.stop();
  }

  startAccepting(): Promise<void> {
    return this._listener.start();
  }

  get accepting(): boolean {
    return this._listener.accepting;
  }

  // ---- HTTP ----

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    access: { token: string | null; ownOrigins: ReadonlySet<string> },
  ): Promise<void> {
    // The checks run from here down, and the body is read after the last of them: a refused
    // request costs no reading and changes nothing. The order also decides the error shown; a
    // foreign page gets 'foreign origin' whatever token it sends.
    if (!isLoopback(req.socket.remoteAddress))
      return sendJson(res, 403, { ok: false, error: 'loopback only' });
    const origin = req.headers.origin;
    // Scripts and command-line clients send no Origin and pass. A browser page that sends one
    // passes if it is among the server's own origins.
    if (origin !== undefined && !access.ownOrigins.has(origin)) {
      return sendJson(res, 403, { ok: false, error: 'foreign origin' });
    }
    // A null token means the server was started without one, and the header is then not looked at.
    if (access.token !== null && !sameSecret(req.headers['x-control-token'], access.token)) {
      return sendJson(res, 403, { ok: false, error: 'bad x-control-token' });
    }
    let raw: Buffer;
    try {
      // Reading stops with BodyTooLarge for an oversized body, answered with 413; any other
      // failure to read gives 400.
      raw = await readBody(req);
    } catch (err) {
      return sendJson(res, err instanceof BodyTooLarge ? 413 : 400, {
        ok: false,
        error: (err as Error).message,
      });
    }
    // Runs for every route, GET and DELETE included, so malformed JSON is refused even where the
    // body is not used.
    const parsed = parseJsonObject(raw.toString('utf8'));
    if (!parsed.ok) return sendJson(res, 400, { ok: false, error: `bad JSON body: ${parsed.error}` });
    const body = parsed.value;
    // The query is not part of pathname, so GET /__control/calls?since=5 becomes 'GET /calls'. The
    // method belongs to the key: the same path with another method is another route or a 404.
    const route = `${req.method} ${url.pathname.slice('/__control'.length)}`;
    // Ids in the model are texts, while a caller may send numbers: 1001 and "1001" both give
    // "1001". Other types give undefined and count as not sent.
    const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);
    switch (route) {
      case 'POST /reset':
        this.reset();
        return sendJson(res, 200, { ok: true });
      case 'POST /push': {
        const message = body.message;
        // typeof calls null and arrays objects too, so both are ruled out separately.
        if (!message || typeof message !== 'object' || Array.isArray(message)) {
          return sendJson(res, 400, { ok: false, error: 'message must be an object' });
        }
        const delivered = this.push(message as Record<string, unknown>, {
          storeId: text(body.storeId),
          userId: text(body.userId),
        });
        return sendJson(res, 200, { ok: true, delivered });
      }
      case 'POST /script': {
        const script = this.script(body);
        if (typeof script === 'string') return sendJson(res, 400, { ok: false, error: script });
        return sendJson(res, 200, { ok: true, id: script.id });
      }
      case 'GET /script':
        return sendJson(res, 200, { ok: true, scripts: this.scripts() });
      case 'DELETE /script':
        this.clearScripts();
        return sendJson(res, 200, { ok: true });
      case 'GET /calls': {
        // A missing or unreadable since counts as 0, which lists the calls from the oldest kept.
        // With since=5 the list starts at seq 6.
        const since = Number(url.searchParams.get('since') ?? 0);
        const calls = this.calls(
          url.searchParams.get('path') ?? undefined,
          Number.isFinite(since) ? since : 0,
        );
        return sendJson(res, 200, { ok: true, calls });
      }
      case 'POST /store': {
        const settings = body.settings;
        // Leaving settings out is fine and changes none; null, a list or a plain value is refused.
        if (
          settings !== undefined &&
          (!settings || typeof settings !== 'object' || Array.isArray(settings))
        ) {
          return sendJson(res, 400, { ok: false, error: 'settings must be an object' });
        }
        // A memberShow or clockShow that is not a boolean is ignored, not refused, so the answer
        // can be 200 with that field unchanged.
        const done = this.patchStore({
          storeId: text(body.storeId),
          settings: settings as Record<string, unknown> | undefined,
          memberShow: typeof body.memberShow === 'boolean' ? body.memberShow : undefined,
          clockShow: typeof body.clockShow === 'boolean' ? body.clockShow : undefined,
        });
        return done
          ? sendJson(res, 200, { ok: true })
          : sendJson(res, 404, { ok: false, error: 'no such store' });
      }
      case 'POST /user': {
        const userId = text(body.userId);
        // Filled from a fixed set of fields, each checked for its type. Other keys in the body,
        // such as an id, never reach the account, and values of the wrong type are skipped.
        const patch: Parameters<DevcloudControl['patchUser']>[1] = {};
        for (const key of ['isPrimary', 'isBridging', 'disabled'] as const) {
          if (typeof body[key] === 'boolean') patch[key] = body[key] as boolean;
        }
        if (typeof body.nickname === 'string') patch.nickname = body.nickname;
        if (typeof body.defaultLang === 'number') patch.defaultLang = body.defaultLang;
        for (const key of ['printIds', 'quickPrintIds'] as const) {
          const ids = body[key];
          // Printer ids become texts, so [3, "4"] is stored as ["3", "4"].
          if (Array.isArray(ids)) patch[key] = ids.map(String);
        }
        const done = userId !== undefined && this.patchUser(userId, patch);
        return done
          ? sendJson(res, 200, { ok: true })
          : sendJson(res, 404, { ok: false, error: 'no such user' });
      }
      case 'POST /order-line': {
        const lineId = text(body.lineId);
        // A missing or null patch becomes an empty one, which changes no other field but still
        // moves the line's update time.
        const patch = body.patch ?? {};
        if (!patch || typeof patch !== 'object' || Array.isArray(patch)) {
          return sendJson(res, 400, { ok: false, error: 'patch must be an object' });
        }
        const done = lineId !== undefined && this.patchOrderLine(lineId, patch as Record<string, unknown>);
        return done
          ? sendJson(res, 200, { ok: true })
          : sendJson(res, 404, { ok: false, error: 'no such order line' });
      }
      case 'POST /table-call': {
        const tableId = text(body.tableId);
        // Without a usable text undefined is passed on, and addTableCall puts in its default
        // wording.
        const done = tableId !== undefined && this.addTableCall(tableId, text(body.text));
        return done
          ? sendJson(res, 200, { ok: true })
          : sendJson(res, 404, { ok: false, error: 'no such table' });
      }
      case 'POST /kitchen/user-order': {
        const tableId = text(body.tableId);
        // Entries that are not objects are dropped. An object without a usable goodsId stays in
        // the list, so customerOrder looks it up like the others instead of quietly placing a
        // shorter order. A count sent as text, such as "2", is converted.
        const items = Array.isArray(body.items)
          ? body.items
              .filter((i): i is Record<string, unknown> => Boolean(i) && typeof i === 'object')
              .map((i) => ({ goodsId: text(i.goodsId) ?? '', num: Number(i.num ?? 1) }))
          : [];
        // A userId sends the kitchen message to that user's sockets alone; without it the first
        // store's registers get it.
        const placed = tableId === undefined ? null : this.customerOrder(tableId, items, text(body.userId));
        return placed
          ? sendJson(res, 200, { ok: true, ...placed })
          : sendJson(res, 404, { ok: false, error: 'no open order at that table, or unknown goods' });
      }
      case 'POST /kitchen/push': {
        const type = text(body.type);
        const orderId = text(body.orderId);
        if (type === undefined || orderId === undefined) {
          return sendJson(res, 400, { ok: false, error: 'type and orderId' });
        }
        const printerIds = Array.isArray(body.printerIds)
          ? body.printerIds.map((p) => text(p)).filter((p): p is string => p !== undefined)
          : [];
        const pushed = this.pushKitchen(type, orderId, { printerIds, userId: text(body.userId) });
        // A text is the reason pushKitchen refused, and an object holds the delivered count. Every
        // refusal gives 400, an unknown order included.
        return typeof pushed === 'string'
          ? sendJson(res, 400, { ok: false, error: pushed })
          : sendJson(res, 200, { ok: true, ...pushed });
      }
      case 'DELETE /calls':
        this.clearCalls();
        return sendJson(res, 200, { ok: true });
      case 'GET /sockets':
        return sendJson(res, 200, { ok: true, sockets: this.sockets() });
      case 'POST /socket-mode': {
        const mode = body.mode;
        // Checked against the exact names, so an unknown mode never reaches the hub.
        if (mode !== 'normal' && mode !== 'silent' && mode !== 'refuse') {
          return sendJson(res, 400, { ok: false, error: 'mode must be "normal", "silent" or "refuse"' });
        }
        this.setSocketMode(mode);
        return sendJson(res, 200, { ok: true });
      }
      case 'POST /close-sockets': {
        // Without a code the sockets are closed with 1001, the standard code for an endpoint that
        // is going away.
        const code = body.code === undefined ? 1001 : body.code;
        // Only codes a server may send in a close frame.
        if (
          typeof code !== 'number' ||
          !(
            code === 1000 ||
            (code >= 1001 && code <= 1014 && code !== 1004 && code !== 1005 && code !== 1006) ||
            (code >= 3000 && code <= 4999)
          )
        ) {
          return sendJson(res, 400, { ok: false, error: 'code must be a close code a server may send' });
        }
        return sendJson(res, 200, { ok: true, closed: this.closeSockets(code) });
      }
      case 'POST /expire':
        return sendJson(res, 200, { ok: true, ended: this.expire(text(body.userId)) });
      case 'POST /release': {
        const release = body.release;
        // null is a real value here and clears the release. A body without the field is refused,
        // so forgetting it cannot clear one by accident.
        if (release !== null && (!release || typeof release !== 'object')) {
          return sendJson(res, 400, { ok: false, error: 'release must be an object or null' });
        }
        this.setRelease(release as AppRelease | null);
        return sendJson(res, 200, { ok: true });
      }
      case 'GET /intapay':
        return sendJson(res, 200, { ok: true, intapay: this.intapay() });
      case 'POST /intapay/next': {
        const kind = body.kind;
        const outcomes = Array.isArray(body.outcomes) ? body.outcomes : null;
        // When outcomes is not a list, the optional call gives undefined and the request is
        // refused. An empty list passes, as every() holds for no elements.
        if ((kind !== 'pay' && kind !== 'refund') || !outcomes?.every(isOutcome)) {
          return sendJson(res, 400, {
            ok: false,
            error:
              'kind must be "pay" or "refund", outcomes a list of {status, pay_type_name?, err_code?, err_msg?, rescan?}',
          });
        }
        return sendJson(res, 200, { ok: true, queued: this.intapayNext(kind, outcomes) });
      }
      case 'POST /intapay/decide': {
        const id = text(body.id);
        // The body carries the id next to the outcome's own fields, so the outcome is the body
        // without it. The delete is needed because setting undefined alone would leave the key in
        // the object that is passed on.
        const outcome = { ...body, id: undefined };
        delete outcome.id;
        if (!id || !isOutcome(outcome)) {
          return sendJson(res, 400, { ok: false, error: 'id and an outcome {status, …} are needed' });
        }
        return this.intapayDecide(id, outcome)
          ? sendJson(res, 200, { ok: true })
          : sendJson(res, 404, { ok: false, error: 'no pending payment or refund with that id' });
      }
      case 'POST /intapay/release': {
        const id = text(body.id);
        // A missing id gets the same 404 as an unknown one.
        return id && this.intapayRelease(id)
          ? sendJson(res, 200, { ok: true })
          : sendJson(res, 404, { ok: false, error: 'no paid, unrefunded payment with that id' });
      }
      case 'GET /state':
        return sendJson(res, 200, { ok: true, model: this._state.model });
      case 'POST /stop-accepting':
        // Answer first: stopping also cuts the connection this request came on.
        sendJson(res, 200, { ok: true });
        // 'finish' fires once the whole answer has been handed to the system for sending. The stop
        // is not awaited, so the caller's 200 means that stopping was asked for, not that it is
        // done.
        res.on('finish', () => void this.stopAccepting());
        return;
      case 'POST /start-accepting':
        // Awaited, so the 200 follows only after start() has resolved; if it rejects, no 200 is
        // sent from here.
        await this.startAccepting();
        return sendJson(res, 200, { ok: true });
      default:
        return sendJson(res, 404, { ok: false, error: `unknown control route: ${route}` });
    }
  }
}
