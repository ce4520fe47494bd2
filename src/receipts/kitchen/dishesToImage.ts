// The kitchen ticket: what to make (or stop making) for one order, in the target printer's
// language, with large dish rows, quantities apart at the left, a black "（TO）" badge on takeout
// dishes and white-on-black dishes on a cancel ticket.

import { getDateTime } from '../../kit/format/time';
import { asList, isMap, type JsonMap, toText } from '../../kit/readers';
import { colors } from '../../kit/style';
import { setWidth } from '../../kit/style/scale';
import { logPrint, toLogText } from '../../kit/utils/log';
import { receiptNow } from '../kit/receiptClock';
import {
  betweenWordText,
  box,
  cell,
  column,
  dashedRule,
  fixedReceiptTextScale,
  fullWidth,
  heightSizeBox,
  padded,
  receiptFrame,
  richText,
  row,
  span,
  symmetric,
  text,
  widthGap,
} from '../kit/receiptRows';
import type { Receipt, ReceiptNode, TextNode, TextSpan } from '../kit/receiptTypes';
import {
  _productionSpecOnePerLine,
  _productionSpecWithWeight,
  productionHeaderNumberText,
  productionSpecSingleLine,
} from './productionSpecLayout';

/**
 * Japanese has a layout of its own; the other four share one that differs only in its words.
 */
export type TicketLanguage = 'ja' | 'zh' | 'vi' | 'ko' | 'en';

/**
 * title and spec are keys to read from a dish record; the other members are words that get
 * printed.
 */
interface LanguageWords {
  title: string;
  spec: string;
  dineLabel: string;
  otherLabel: string;
  diners: (count: string) => string;
  staff: string;
}

/**
 * The key type demands an entry for each language but Japanese, so a language added to
 * TicketLanguage without its words does not compile. The two labels come without the "：" that
 * fourLanguageTicket adds, while staff carries its own.
 */
const LANGUAGES: Record<Exclude<TicketLanguage, 'ja'>, LanguageWords> = {
  zh: {
    title: 'title',
    spec: 'spec',
    dineLabel: '桌号',
    otherLabel: '快餐号',
    diners: (c) => '(' + c + '人)',
    staff: '负责人：',
  },
  vi: {
    title: 'title_vm',
    spec: 'spec_vm',
    dineLabel: 'Số bàn',
    otherLabel: 'Số',
    diners: (c) => '(' + c + ' người)',
    staff: 'Người phụ trách：',
  },
  ko: {
    title: 'title_rk',
    spec: 'spec_rk',
    dineLabel: '테이블 번호',
    otherLabel: '번호',
    diners: (c) => '(' + c + '명)',
    staff: '담당자：',
  },
  en: {
    title: 'title_en',
    spec: 'spec_en',
    dineLabel: 'Order No.',
    otherLabel: 'Fast Food No.',
    diners: (c) => '(' + c + ' Pax)',
    staff: 'Manager：',
  },
};

/**
 * Starts with two blanks because it is appended to the time within the same text.
 */
const JAPANESE_STAFF = '  担当者：';
/**
 * Group 1 is the bracketed tag alone, while the whole match also covers the blanks around it. "（
 * 追加 ）  唐揚げ" gives the badge "（ 追加 ）" and leaves "唐揚げ" as the title.
 */
const ADDED_DISH = /^\s*([（(]\s*追加\s*[）)])\s*/;
const BLACK = colors.black;
const WHITE = colors.white;

/**
 * Makes null and undefined an empty text, so that the codes below can be compared as text whether
 * the order holds 2 or "2".
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : toText(value, String(value));
}

export function ticketLanguage(printLang: unknown): TicketLanguage {
  // Number('') would be 0, so an empty text is turned into NaN first; neither selects a language.
  // A text such as " 3 " is trimmed and counts as 3.
  const n = typeof printLang === 'number' ? printLang : Number(textOf(printLang).trim() || Number.NaN);
  if (n === 1) return 'zh';
  if (n === 3) return 'vi';
  if (n === 4) return 'ko';
  if (n === 5) return 'en';
  return 'ja';
}

/** One dish as the ticket prints it: the language's title and spec, quantity and kinds. */
export interface DishRow {
  title: string;
  spec: string;
  /**
   * Not empty: dishRows fills in "1" when the dish has no quantity.
   */
  num: string;
  /**
   * The type of the ticket, copied to each of its dishes; "2" makes a cancel row.
   */
  type: string;
  /**
   * "2" puts the takeout badge on the row; a missing value becomes "1".
   */
  cart_type: string;
}

/**
 * Builds new row objects in the order of productList and drops entries that are not maps. Equal
 * dishes are not merged. The caller chooses the title key and how the spec is put together, which
 * is where the two layouts differ.
 */
function dishRows(ticket: JsonMap, titleKey: string, spec: (dish: JsonMap) => string): DishRow[] {
  const type = textOf(ticket.type);
  return asList(ticket.productList)
    .filter(isMap)
    .map((dish) => {
      const num = textOf(dish.num);
      const cart = textOf(dish.cart_type);
      return {
        title: textOf(dish[titleKey]),
        spec: spec(dish),
        num: num === '' ? '1' : num,
        type,
        cart_type: cart === '' ? '1' : cart,
      };
    });
}

interface RowStyle {
  color: string;
  background: string;
}

function rowStyle(cancel: boolean): RowStyle {
  return cancel ? { color: WHITE, background: BLACK } : { color: BLACK, background: WHITE };
}

/**
 * The title of a four-language dish row, aligned right; a takeout dish opens with the badge
 * "（TO）" in white on black and a space.
 */
export function productionTitleText(
  title: string,
  style: Omit<TextSpan, 'text'>,
  takeout: boolean,
): TextNode {
  const spans: TextSpan[] = [];
  if (takeout) {
    // The badge's own values come after the spread so that they win over the row style; only the
    // size is taken from the title.
    spans.push({ ...style, text: '（TO）', color: WHITE, background: BLACK, weight: 700 });
    // The blank carries the title's style, so on a normal ticket the black ends with the badge.
    spans.push({ ...style, text: ' ' + title });
  } else {
    spans.push({ ...style, text: title });
  }
  return richText(spans, { align: 'right' });
}

/**
 * Puts the quantity at the left and stacks title and spec in the remaining width, so that wrapped
 * lines stay clear of the quantity. The sign is passed in because it also depends on the printer.
 */
function japaneseDishRow(dish: DishRow, sign: string): ReceiptNode {
  const cancel = dish.type === '2';
  const style = rowStyle(cancel);
  const first: ReceiptNode[] = [];
  const titleCells = [];
  if (dish.cart_type === '2') {
    titleCells.push(
      cell(
        box({
          fill: BLACK,
          padding: { top: 1, bottom: 1, left: 6, right: 6 },
          child: text('（TO）', 24, { weight: 700, color: WHITE }),
        }),
      ),
      cell(widthGap(8)),
    );
  }
  titleCells.push(cell(richText([span(dish.title, 28, style)]), { flex: 1 }));
  first.push(row(titleCells, { cross: 'start' }));
  // The gap is added together with the spec; a dish without one gets neither.
  if (dish.spec !== '') {
    first.push(heightSizeBox(setWidth(6)), richText([span(dish.spec, 24, style)]));
  }
  // Takes no row style: on a cancel ticket only title and spec turn white on black.
  const quantity = text(sign + dish.num, 26);
  return padded(
    row([cell(quantity), cell(widthGap(10)), cell(column(first, 'start'), { flex: 1 })], { cross: 'start' }),
    symmetric(0, setWidth(2)),
    { fullWidth: true },
  );
}

/**
 * Works like the Japanese row but aligned right and bold, with the badge inside the title text.
 * The sign depends on the cancel type alone.
 */
function fourLanguageDishRow(dish: DishRow): ReceiptNode {
  const cancel = dish.type === '2';
  const style = { ...rowStyle(cancel), size: 26, weight: 700 };
  const lines: ReceiptNode[] = [productionTitleText(dish.title, style, dish.cart_type === '2')];
  if (dish.spec !== '')
    lines.push(richText([span(dish.spec, 24, { ...rowStyle(cancel), weight: 700 })], { align: 'right' }));
  const quantity = text((cancel ? '-' : 'x') + dish.num, 26, { weight: 700 });
  return padded(
    row([cell(quantity), cell(widthGap(10)), cell(column(lines, 'end'), { flex: 1 })], { cross: 'start' }),
    symmetric(0, setWidth(6)),
    { fullWidth: true },
  );
}

function japaneseTicket(ticket: JsonMap, flip: boolean, time: string): Receipt {
  const hprt = textOf(ticket.print_type) === '5';
  const singleLine = ticket.production_spec_single_line === true;
  const footerLayout = ticket.production_footer_layout === true;
  const cancel = textOf(ticket.type) === '2';
  // The weight is joined before the layout is chosen, so it is cut or joined along with the spec.
  // The single-line setting wins over the HPRT layout.
  const rows = dishRows(ticket, 'title_jp', (dish) => {
    const spec = _productionSpecWithWeight(dish, dish.spec_jp);
    if (singleLine) return productionSpecSingleLine(spec);
    return hprt ? _productionSpecOnePerLine(spec) : spec;
  });
  // Must run before the header and the dish rows are built: it moves the tag from the title to the
  // header. With several dishes a badge in the header would not tell which one was added.
  let badge = '';
  if (hprt && rows.length === 1) {
    const match = ADDED_DISH.exec(rows[0].title);
    if (match) {
      badge = match[1];
      // Changes the row made by dishRows, not the dish in the order.
      rows[0].title = rows[0].title.slice(match[0].length).trimStart();
    }
  }
  const tableNo = textOf(ticket.table_no);
  // The number takes the free width and so pushes the badge to the right edge. An empty number
  // still leaves a line of its height.
  const header = row(
    [
      cell(text(productionHeaderNumberText(tableNo, ticket.order_type, textOf(ticket.person_count)), 28), {
        flex: 1,
      }),
      badge !== '' &&
        cell(
          box({
            fill: BLACK,
            padding: { top: 2, bottom: 2, left: 10, right: 10 },
            child: text(badge, 28, { weight: 700, color: WHITE }),
          }),
        ),
    ].filter((c) => !!c),
    { cross: 'center' },
  );
  // Cancel is tested first, so an HPRT cancel ticket also prints "-".
  const sign = cancel ? '-' : hprt ? '×' : 'x';
  // The footer layout shows the number large beside the time, and without the staff member even on
  // a cancel ticket.
  const footer = footerLayout
    ? row(
        [
          cell(tableNo.trim() !== '' ? text('番号：' + tableNo, 40, { weight: 600 }) : widthGap(0), {
            flex: 1,
          }),
          cell(text(time, 15, { align: 'right' })),
        ],
        { cross: 'center' },
      )
    : fullWidth(text(time + (cancel ? JAPANESE_STAFF + textOf(ticket.nickname) : ''), 15));
  // A false entry is a row left out: HPRT tickets have no 1-point gaps at top and bottom, and the
  // footer layout has no header.
  return receiptFrame(
    [
      !hprt && heightSizeBox(1),
      !footerLayout && header,
      dashedRule(),
      ...rows.map((d) => japaneseDishRow(d, sign)),
      dashedRule(),
      footer,
      !hprt && heightSizeBox(1),
    ],
    { orientation: 'turned', flip },
  );
}

function fourLanguageTicket(ticket: JsonMap, flip: boolean, time: string, words: LanguageWords): Receipt {
  const cancel = textOf(ticket.type) === '2';
  // The weight keeps its Japanese label "重量：" in these languages too, because the helper knows no
  // other.
  const rows = dishRows(ticket, words.title, (dish) => _productionSpecWithWeight(dish, dish[words.spec]));
  // Only type 1 is dine-in; other values, and a missing one, get the counter label.
  const dineIn = textOf(ticket.order_type).trim() === '1';
  const label = (dineIn ? words.dineLabel : words.otherLabel) + '：' + textOf(ticket.table_no);
  // betweenWordText takes the right-hand text first: diners right and number left in the header,
  // staff right and time left in the footer. An empty first text leaves that side blank.
  return receiptFrame(
    [
      heightSizeBox(1),
      betweenWordText(dineIn ? words.diners(textOf(ticket.person_count)) : '', label, 24, { bold: true }),
      dashedRule(),
      ...rows.map(fourLanguageDishRow),
      dashedRule(),
      betweenWordText(cancel ? words.staff + textOf(ticket.nickname) : '', time, 15),
      heightSizeBox(1),
    ],
    { orientation: 'turned', flip },
  );
}

/** The kitchen ticket of one order in the target printer's language (turned orientation). */
export function dishesToImage(ticket: JsonMap, flip: boolean): Receipt {
  // Logged before anything is built, so the order is on record even when building the ticket
  // throws.
  logPrint('小票打印机>>>>' + toLogText(ticket));
  // Read through receiptNow, which lets setReceiptClock fix the printed time.
  const time = getDateTime(receiptNow()).dateTime;
  const language = ticketLanguage(ticket.print_lang);
  const receipt =
    language === 'ja'
      ? japaneseTicket(ticket, flip, time)
      : fourLanguageTicket(ticket, flip, time, LANGUAGES[language]);
  return fixedReceiptTextScale(receipt);
}
