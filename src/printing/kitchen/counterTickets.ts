// A counter order's kitchen tickets on the device's own printer: which lines go, how they split
// into tickets by the weighed-goods mode, and each ticket's one delivery as text or image.
import { DiningArea, decodedList, diningAreaPickupText } from '../../catalog';
import { toasts } from '../../kit/overlay';
import { asList, isMap, type JsonMap } from '../../kit/readers';
import { filledOwnText, type OwnText } from '../../l10n';
import { BridgeDiag } from '../../links/bridgeRecords';
import {
  applyProductionSpecSingleLine,
  dishesToImage,
  isProductionSpecSingleLine,
  productionTitleWithoutPickupNo,
} from '../../receipts';
import { callHost, errorTypeName, type HostCallOutcome, hostChannel } from '../hostCall';
import { HprtTextPrint, WashinBtPrint } from '../hprtTextPrint';
import { captureUsbReceiptPng, sendUsbReceiptPng } from '../localPrinter';
import { printerPref } from '../printerPrefs';
import { kitchenDelay } from './kitchenClock';
import { firstPresent, firstText, strictInt } from './kitchenText';
import { forgetLocalFastFoodProduction, rememberLocalFastFoodProduction } from './localProductionMemory';
import { type ProductionDelivery, ProductionDeliveryRegistry } from './productionDelivery';
import {
  _enabledPrinterIds,
  isWeighDish,
  productionBoundPrinterIds,
  productionDishesForUsb,
  textOf,
  USB_RECEIPT_ADDRESS,
  usbWeighModeBase,
} from './productionRoutes';

const PRINTED_KEYS_KEPT = 100;
const BETWEEN_TICKETS_MS = 50;
const AFTER_WASHIN_MS = 250;
/** Long enough to be read at a busy counter. */
export const NOTICE_MS = 6000;
/** The dishes a notice names, so the kitchen can be told what to cook. */
const NOTICE_DISHES = 3;

const TICKET_NOT_PRINTED: OwnText = {
  ja: '{ticket}（{number}）を印刷できませんでした。プリンターを確かめて、キッチンに伝えてください',
  zh: '{ticket}（{number}）未能打印。请检查打印机并通知厨房',
  en: 'The {ticket} ({number}) did not print. Check the printer and tell the kitchen.',
  ko: '{ticket}({number})을(를) 인쇄하지 못했습니다. 프린터를 확인하고 주방에 알려 주세요',
  vi: 'Không in được {ticket} ({number}). Hãy kiểm tra máy in và báo cho bếp.',
};

const TICKET_MAYBE_PRINTED: OwnText = {
  ja: '{ticket}（{number}）が印刷されたか分かりません。キッチンで確かめてください',
  zh: '无法确认{ticket}（{number}）是否已打印。请到厨房确认',
  en: 'The {ticket} ({number}) may not have printed. Check with the kitchen.',
  ko: '{ticket}({number})의 인쇄 여부를 알 수 없습니다. 주방에서 확인하세요',
  vi: 'Không rõ {ticket} ({number}) đã in chưa. Hãy kiểm tra với bếp.',
};

const TICKET_NAMES: Record<'kitchen' | 'refund', OwnText> = {
  kitchen: { ja: '調理伝票', zh: '制作单', en: 'kitchen ticket', ko: '주방 주문서', vi: 'phiếu bếp' },
  refund: { ja: '取消伝票', zh: '退菜单', en: 'cancellation ticket', ko: '취소 주문서', vi: 'phiếu hủy món' },
};

/**
 * The cashier is told of a ticket the kitchen may not have: it is never printed again on its own
 * (it may have come out), so only someone who looks can tell.
 */
/** A ticket as a notice names it: its number and its first dishes. */
export function ticketText(number: string, dishes: readonly string[]): string {
  const named = dishes.filter((d) => d !== '');
  if (named.length === 0) return number;
  return `${number}：${named.slice(0, NOTICE_DISHES).join('、')}${named.length > NOTICE_DISHES ? '…' : ''}`;
}

export function noticeNotPrinted(
  outcome: ProductionDelivery,
  number: string,
  refund: boolean,
  dishes: readonly string[] = [],
): void {
  if (outcome !== 'uncertain' && outcome !== 'failedBeforeSend') return;
  const text = filledOwnText(outcome === 'uncertain' ? TICKET_MAYBE_PRINTED : TICKET_NOT_PRINTED, {
    ticket: filledOwnText(TICKET_NAMES[refund ? 'refund' : 'kitchen']),
    number: ticketText(number, dishes),
  });
  console.log(`[KITCHEN] op=usbProduction ticket=${number} outcome=${outcome} notice=shown`);
  toasts(text, { milliseconds: NOTICE_MS });
}

/** The ticket keys printed in this process, oldest first. */
const _usbProductionReceiptKeys = new Set<string>();

function rememberPrinted(key: string, bounded: boolean): void {
  _usbProductionReceiptKeys.add(key);
  if (!bounded) return;
  while (_usbProductionReceiptKeys.size > PRINTED_KEYS_KEPT) {
    _usbProductionReceiptKeys.delete(_usbProductionReceiptKeys.values().next().value as string);
  }
}

type SpecLanguage = 'jp' | 'vm' | 'rk' | 'en';

const isReturnedLine = (line: JsonMap): boolean => strictInt(line.make_status) === 4;

/** The options of a line in one language, one per line. */
export function specFor(line: JsonMap, l: SpecLanguage): string {
  const quantityOf = (e: JsonMap) => strictInt(firstText(e.num, e.quantity, e.selected_num, e.selectedNum));
  const texts: string[] = [];
  for (const e of asList(line.commodity_spec)) {
    if (!isMap(e)) continue;
    const name = firstText(e['title_' + l], e.title_jp, e.title_text, e.spec_text, e.title, e.name);
    if (name === '') continue;
    const q = quantityOf(e);
    texts.push(q === null || q < 2 ? name : name + ' ×' + q);
  }
  const specials = line.special_specs_text ?? line.special_specs;
  for (const e of decodedList(specials)) {
    if (!isMap(e)) continue;
    const name = firstText(e['title_' + l], e.title_jp, e.title_text, e.title, e.name);
    const q = quantityOf(e);
    if (name !== '' && q !== null && q > 0) texts.push(name + ' ×' + q);
  }
  const joined = [...new Set(texts.filter((t) => t !== ''))].join('\n');
  if (joined !== '') return joined;
  const plain = firstText(
    line['spec_' + l],
    l === 'jp' ? line.commodity_spec_text : undefined,
    line.spec_text,
    line.specs_title,
    line.spec,
  );
  return plain
    .split(/\s*[/、,，]\s*/)
    .filter((p) => p !== '')
    .join('\n');
}

/**
 * A set's members, one to a line, each with its options in brackets: the kitchen cooks the
 * members, the set's name alone does not say what they are. A member returned on its own is not
 * cooked, nor stopped again.
 */
function setMembersFor(line: JsonMap, l: SpecLanguage): string[] {
  const own = asList(line.package_list);
  const members =
    own.length > 0 ? own : asList(isMap(line.package_info) ? line.package_info.package_list : []);
  return members.filter(isMap).flatMap((m) => {
    if (isReturnedLine(m)) return [];
    const item = isMap(m.commodity) ? m.commodity : {};
    const name = firstText(
      item['title_' + l],
      item.title_jp,
      item.title_text,
      item.title,
      m.commodity_title,
      m.dish_name,
    );
    if (name === '') return [];
    const options = specFor(m, l)
      .split('\n')
      .filter((t) => t !== '');
    const count = strictInt(firstText(m.num));
    return [
      name +
        (options.length > 0 ? '(' + options.join('/') + ')' : '') +
        (count !== null && count > 1 ? ' ×' + count : ''),
    ];
  });
}

/** A line's options, and for a set its members after them. */
function specWithMembers(line: JsonMap, l: SpecLanguage): string {
  return [specFor(line, l), ...setMembersFor(line, l)].filter((t) => t !== '').join('\n');
}

interface TicketGroup {
  lines: JsonMap[];
  number: string;
  weighed: boolean;
}

function orderIdText(order: JsonMap, headerNumber: string): string {
  return firstPresent(order.id, order.order_id) || headerNumber;
}

function lineKey(line: JsonMap): string {
  const id = firstPresent(line.id, line.order_list_id, line.commodity_id, line.dish_name, line.title_text);
  const num = line.num === null || line.num === undefined ? '1' : textOf(line.num);
  return id + ':' + num + ':' + textOf(line.commodity_weigh);
}

export function _ticketKey(orderId: string, group: TicketGroup, refund: boolean): string {
  return (
    orderId +
    (group.number !== '' ? ':' + group.number : '') +
    ':' +
    (refund ? 'refund-' : '') +
    (group.weighed ? 'weight' : 'normal') +
    ':' +
    group.lines.map(lineKey).join('|')
  );
}

/** A set line may carry an item map that names nothing; its set map names it then. */
function dishTitle(line: JsonMap, key: string): string {
  const item = isMap(line.commodity) ? line.commodity : {};
  const set = isMap(line.package_info) ? line.package_info : {};
  const name = firstPresent(line.dish_name, line.title_text);
  return productionTitleWithoutPickupNo(firstPresent(item[key], set[key], line[key], name));
}

interface TicketSettings {
  driver: string;
  mergeAll: boolean;
  standardLayout: boolean;
  singleLine: boolean;
}

function ticketRow(line: JsonMap, ticketNumber: string, s: TicketSettings): JsonMap {
  const weighed = isWeighDish(line);
  const ownNumber = textOf(line.meal_pickup_no).trim();
  const numberLine =
    s.mergeAll && weighed && ownNumber !== '' && ownNumber !== ticketNumber ? '番号：' + ownNumber : '';
  const withNo = (text: string) =>
    numberLine === '' ? text : text.trim() === '' ? numberLine : numberLine + '\n' + text;
  const jp = specWithMembers(line, 'jp');
  const other = (l: SpecLanguage) =>
    specWithMembers(line, l) || firstPresent(line['spec_' + l], line.spec_text);
  return {
    title: dishTitle(line, 'title'),
    title_jp: dishTitle(line, 'title_jp'),
    title_vm: dishTitle(line, 'title_vm'),
    title_rk: dishTitle(line, 'title_rk'),
    title_en: dishTitle(line, 'title_en'),
    spec: withNo(jp || firstPresent(line.spec, line.spec_text)),
    spec_jp: withNo(jp || firstPresent(line.spec_jp, line.spec_text)),
    spec_vm: other('vm'),
    spec_rk: other('rk'),
    spec_en: other('en'),
    num: line.num === null || line.num === undefined ? 1 : line.num,
    cart_type: line.cart_type === null || line.cart_type === undefined ? 1 : line.cart_type,
    weight: weighed ? ([line.commodity_weigh, line.weight].find((v) => textOf(v) !== '') ?? '') : '',
  };
}

/** The ticket map of one group, as the text drivers and the ticket image read it. */
export function _kitchenTicket(
  order: JsonMap,
  group: TicketGroup,
  number: string,
  area: string,
  s: TicketSettings,
  refund: { refund: boolean; refundBy: string },
): JsonMap {
  const ticket: JsonMap = {
    print_ip: USB_RECEIPT_ADDRESS,
    usb_production_driver: s.driver,
    print_lang: 2,
    nickname:
      refund.refund && refund.refundBy !== '' ? refund.refundBy : firstPresent(order.create_user_info),
    person_count: order.person_count ?? '',
    table_no: diningAreaPickupText(area, number),
    order_no: firstPresent(order.order_no, order.orderNo, order.order_sn, order.id, order.order_id),
    production_footer_layout: s.driver === 'washin' ? true : !s.standardLayout,
    order_type: 2,
    type: refund.refund ? 2 : 1,
    productList: group.lines.map((line) => ticketRow(line, group.number, s)),
  };
  if (s.singleLine) {
    ticket.production_spec_single_line = true;
    applyProductionSpecSingleLine(ticket);
  }
  return ticket;
}

export interface CounterTicketOptions {
  excludeWeighDishes?: boolean;
  onlyLatestWeighDish?: boolean;
  refund?: boolean;
  refundBy?: string;
  /**
   * The dishes of a later settlement of the same order (one reopened): its tickets are its own,
   * though one may hold the same line and count as a ticket of the first settlement.
   */
  round?: string;
}

/**
 * Prints a counter order's kitchen tickets on the device's own printer. Each ticket is delivered
 * at most once per process; the answer is the outcome of the kitchen printing as a whole (once
 * one ticket is uncertain, the whole is).
 */
export async function printUsbFastFoodProductionReceipts(
  order: JsonMap,
  options: CounterTicketOptions = {},
): Promise<ProductionDelivery> {
  const excludeWeigh = options.excludeWeighDishes === true;
  const onlyLatest = options.onlyLatestWeighDish === true;
  const refund = options.refund === true;
  const refundBy = options.refundBy ?? '';
  if (!printerPref('usbReceiptPrinterEnabled')) return 'skipped';
  const driver = printerPref('usbReceiptPrinterDriver');
  const storedMode = printerPref('usbWeighProductionMode');
  const mode = usbWeighModeBase(storedMode);
  const layout = printerPref('hprtUsbProductionLayout');
  const settings: TicketSettings = {
    driver,
    mergeAll: storedMode === 'mergeAll',
    standardLayout: layout === 'standard285',
    singleLine: isProductionSpecSingleLine(printerPref('usbProductionSpecLayout')),
  };
  if (mode === 'none') return 'skipped';
  if (!refund && onlyLatest && mode !== 'immediate') return 'skipped';
  if (!refund && !onlyLatest && mode === 'immediate' && !excludeWeigh) return 'skipped';

  let lines = asList(order.orderList ?? order.order_list).filter(isMap);
  if (!refund) {
    // A line cancelled before the payment stays in the order, returned; the kitchen must not cook it.
    const kept = lines.filter((l) => !isReturnedLine(l));
    if (kept.length < lines.length) {
      console.log(
        `[KITCHEN] op=usbProduction order=${firstPresent(order.id, order.order_id)} returnedLeftOut=${lines.length - kept.length}`,
      );
    }
    // Every line returned: nothing to cook, which is no failure.
    if (kept.length === 0 && lines.length > 0) return 'skipped';
    lines = kept;
  }
  const header = firstPresent(order.meal_pickup_no, order.fast_food_code, order.table_no).trim();
  let fallback =
    lines
      .filter(isWeighDish)
      .map((l) => textOf(l.meal_pickup_no).trim())
      .find((n) => n !== '') ?? header;
  if (onlyLatest) {
    const weighed = lines.filter(isWeighDish);
    const own = header === '' ? [] : weighed.filter((l) => textOf(l.meal_pickup_no).trim() === header);
    const chosen = own.at(-1) ?? weighed.at(-1);
    lines = chosen ? [chosen] : [];
    const n = chosen ? textOf(chosen.meal_pickup_no).trim() : '';
    if (n !== '') fallback = n;
  }
  if (excludeWeigh) {
    lines = lines.filter((l) => !isWeighDish(l));
    if (lines.length === 0) return 'skipped';
  }
  if (printerPref('usbFastFoodWeighOnly')) {
    lines = lines.filter(isWeighDish);
    if (lines.length === 0) return 'skipped';
  }
  if (lines.some((l) => productionBoundPrinterIds(l).length > 0)) {
    const kept = productionDishesForUsb(lines, await _enabledPrinterIds());
    if (kept.length < lines.length) {
      console.log('USB production: ' + (lines.length - kept.length) + ' item(s) printed by bound printers');
    }
    lines = kept;
    if (lines.length === 0) return 'skipped';
  }
  if (lines.length === 0) {
    console.log('USB production receipt skipped: empty rows order=' + firstPresent(order.id, order.order_id));
    return 'failedBeforeSend';
  }

  const groups = ticketGroups(
    lines,
    { onlyLatest, refund, mode, mergeAll: storedMode === 'mergeAll' },
    header,
    fallback,
  );
  const orderId = orderIdText(order, header);
  let overall: ProductionDelivery = 'skipped';
  for (const group of groups) {
    const key = _ticketKey(orderId, group, refund) + roundMark(options.round ?? '');
    if (_usbProductionReceiptKeys.has(key)) {
      console.log('USB production receipt skipped duplicate: ' + key);
      continue;
    }
    const handover = { handed: false };
    const print = () => ticketJob(order, group, key, settings, { refund, refundBy }, handover);
    // Inside the job, which runs once per ticket: callers that share its outcome add no notice.
    const dishes = group.lines.map((l) => dishTitle(l, 'title_jp'));
    const job = async () => {
      let outcome: ProductionDelivery = 'uncertain';
      try {
        outcome = await (excludeWeigh ? rememberedWhilePrinting(group, handover, print) : print());
        return outcome;
      } finally {
        noticeNotPrinted(outcome, group.number || orderId, refund, dishes);
      }
    };
    const named = ticketText(group.number || orderId, dishes);
    const outcome = await ProductionDeliveryRegistry.dispatch(
      driver + ':' + key,
      job,
      (stage, error, stack) =>
        console.log(
          'USB ' + stage + ': order=' + orderId + ' errorType=' + errorTypeName(error) + '\n' + stack,
        ),
      refund ? filledOwnText(TICKET_NAMES.refund) + ' ' + named : named,
    );
    if (overall !== 'uncertain') overall = outcome;
    await kitchenDelay(BETWEEN_TICKETS_MS);
  }
  return overall;
}

/**
 * Runs a settled order's ticket with its dishes already in the local production memory, so an
 * echo that reaches a restarted page still finds them; the record is taken back when the ticket
 * never reached the printer.
 */
async function rememberedWhilePrinting(
  group: TicketGroup,
  handover: { handed: boolean },
  job: () => Promise<ProductionDelivery>,
): Promise<ProductionDelivery> {
  // The names the ticket prints, so that the cloud's echo of the same dishes is recognised.
  const name = await rememberLocalFastFoodProduction(
    group.number,
    group.lines.map((l) => dishTitle(l, 'title_jp')),
  );
  let outcome: ProductionDelivery = 'uncertain';
  try {
    outcome = await job();
    return outcome;
  } finally {
    const printed = outcome === 'submitted' || (outcome === 'uncertain' && handover.handed);
    if (name !== null && !printed) void forgetLocalFastFoodProduction(name);
  }
}

function ticketGroups(
  lines: JsonMap[],
  c: { onlyLatest: boolean; refund: boolean; mode: string; mergeAll: boolean },
  header: string,
  fallback: string,
): TicketGroup[] {
  const weighed = lines.filter(isWeighDish);
  const others = lines.filter((l) => !isWeighDish(l));
  if (c.onlyLatest) {
    return [{ lines, number: fallback, weighed: c.mode === 'merge' ? false : isWeighDish(lines[0]) }];
  }
  if (!c.refund && c.mode === 'merge' && c.mergeAll) {
    return [{ lines: [...weighed, ...others], number: fallback, weighed: false }];
  }
  if (c.refund || c.mode === 'merge') {
    const groups: TicketGroup[] = weighed.map((line) => ({
      lines: [line],
      number: textOf(line.meal_pickup_no).trim() || fallback,
      weighed: true,
    }));
    if (others.length > 0) groups.push({ lines: others, number: header || fallback, weighed: false });
    return groups;
  }
  return others.length > 0 ? [{ lines: others, number: fallback, weighed: false }] : [];
}

async function ticketJob(
  order: JsonMap,
  group: TicketGroup,
  key: string,
  s: TicketSettings,
  refund: { refund: boolean; refundBy: string },
  handover: { handed: boolean },
): Promise<ProductionDelivery> {
  console.log('USB production receipt printing: ' + key);
  let number = group.number;
  if (group.weighed && number === '') {
    number = firstPresent(group.lines[0]?.meal_pickup_no, group.lines[0]?.table_no);
  }
  const area = await DiningArea.lookup(number);
  const ticket = _kitchenTicket(order, group, number, area, s, refund);
  BridgeDiag.log(
    'production rows cart_type=' +
      asList(ticket.productList)
        .map((r) => textOf(isMap(r) ? r.cart_type : undefined))
        .join(','),
  );
  if (s.driver === 'hprt') {
    const sent = await HprtTextPrint.sendPlainBt('printProduction', {
      ...ticket,
      zelNumberAtBottom: !s.standardLayout,
    });
    // The Bluetooth printer was out of reach: nothing is on paper, and the image would not get there either.
    if (sent === 'notConnected') return 'failedBeforeSend';
    if (sent === true) {
      rememberPrinted(key, true);
      return 'submitted';
    }
    if (sent === 'unknown') {
      // It may be on paper: the image as well could be a second ticket.
      handover.handed = true;
      return 'uncertain';
    }
  } else if (s.driver === 'washin') {
    const sent = await WashinBtPrint.sendIfBtResult('printProduction', {
      ...ticket,
      zelNumberAtBottom: !s.standardLayout,
    });
    if (sent === 'notConnected') return 'failedBeforeSend';
    if (sent === 'unknown') {
      handover.handed = true;
      return 'uncertain';
    }
    if (!sent) {
      const outcome = await callHost(hostChannel, 'printWashinProduction', ticket);
      // Whatever the host answered, it took the job; a host without the method, or one that
      // failed it, did not print it.
      if (outcome.kind === 'noHandler') {
        console.log('USB production washin unavailable: ' + key);
        return 'failedBeforeSend';
      }
      if (outcome.kind !== 'answered') {
        console.log('USB production washin failed: ' + key + ' ' + describeFailure(outcome));
        return 'uncertain';
      }
    }
    rememberPrinted(key, false);
    await kitchenDelay(AFTER_WASHIN_MS);
    return 'submitted';
  }
  const path = await captureUsbReceiptPng(dishesToImage(ticket, printerPref('needToFlip')));
  if (path === null) {
    console.log('USB production capture failed: ' + key);
    return 'failedBeforeSend';
  }
  handover.handed = true;
  const ok = await sendUsbReceiptPng(path, s.driver);
  if (ok) rememberPrinted(key, true);
  return ok ? 'submitted' : 'uncertain';
}

export function describeFailure(outcome: Exclude<HostCallOutcome, { kind: 'answered' }>): string {
  if (outcome.kind === 'hostError') return 'code=' + outcome.code;
  if (outcome.kind === 'noHandler') return 'noHandler';
  return 'errorType=' + errorTypeName(outcome.error);
}

/**
 * The tickets of an order printed before a settlement the back end refused, and discarded: the
 * keys of its kitchen tickets (not of its refunds) are free for the next settlement.
 */
const ROUND_MARK = '@';

function roundMark(round: string): string {
  return round === '' ? '' : ROUND_MARK + round;
}

/**
 * Forgets the order's kitchen tickets (not its refund tickets), so they print again; with a
 * round, only that later settlement's, and the first settlement's stay printed.
 */
export async function forgetOrderTickets(orderId: string, round = ''): Promise<void> {
  const ofRound = (key: string) => round === '' || key.endsWith(roundMark(round));
  const ofOrder = (key: string) => key.startsWith(orderId + ':') && !key.includes(':refund-') && ofRound(key);
  for (const key of [..._usbProductionReceiptKeys]) if (ofOrder(key)) _usbProductionReceiptKeys.delete(key);
  await ProductionDeliveryRegistry.instance.forget((key) => {
    const at = key.indexOf(':');
    return at > 0 && ofOrder(key.slice(at + 1));
  });
}

export function resetCounterTicketsForTests(): void {
  _usbProductionReceiptKeys.clear();
}
