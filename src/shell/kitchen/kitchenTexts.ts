// The kitchen printing's own texts, in the interface language. The Chinese ones are those the
// register always showed.
import { currentLanguage, type OwnText, ownText } from '../../l10n';

/**
 * The text is picked by language first, then each {name} in it is replaced in one pass, so braces
 * inside an inserted value stay as they are. A name missing from the values becomes an empty
 * string rather than an error. The replacer is a function, so a "$&" in a printer's error text is
 * inserted literally.
 */
const fill = (text: OwnText, values: Record<string, string>): string =>
  ownText(text, currentLanguage()).replace(/\{(\w+)\}/g, (_m, k: string) => values[k] ?? '');

const HPRT_LAN_FAILED: OwnText = {
  ja: 'HPRT LANプリンターへ調理伝票を送れませんでした。ネットワークとプリンターを確認してください',
  zh: '汉印LAN制作单发送失败，请检查网络和打印机',
  en: 'The kitchen ticket could not be sent to the HPRT LAN printer. Check the network and the printer.',
  ko: 'HPRT LAN 프린터로 주방 주문서를 보내지 못했습니다. 네트워크와 프린터를 확인하세요.',
  vi: 'Không gửi được phiếu bếp đến máy in HPRT LAN. Hãy kiểm tra mạng và máy in.',
};

/**
 * The languages place the three names in different orders, which works because they are filled by
 * name and not by position.
 */
const STAR_FAILED: OwnText = {
  ja: 'Starプリンター（{address}）で{label}を印刷できませんでした：{error}',
  zh: 'Star打印机（{address}）{label}打印失败：{error}',
  en: 'The Star printer ({address}) could not print the {label}: {error}',
  ko: 'Star 프린터({address})에서 {label}을(를) 인쇄하지 못했습니다: {error}',
  vi: 'Máy in Star ({address}) không in được {label}: {error}',
};

/** What a print is, as the Star notice names it. */
export type PrintLabel = 'ticket' | 'receipt' | 'bill';

/**
 * Keyed by the whole union, so a new print label does not compile until it has its texts here.
 */
const LABELS: Record<PrintLabel, OwnText> = {
  ticket: { ja: '調理伝票', zh: '制作单', en: 'kitchen ticket', ko: '주방 주문서', vi: 'phiếu bếp' },
  receipt: { ja: 'レシート', zh: '小票', en: 'receipt', ko: '영수증', vi: 'hóa đơn' },
  bill: { ja: 'お会計伝票', zh: '预结单', en: 'bill', ko: '계산서', vi: 'phiếu tạm tính' },
};

const PRINTER_AWAY: OwnText = {
  ja: '{printer}に印刷できません。伝票を保留し、つながりしだい印刷します',
  zh: '打印机 {printer} 无法打印，小票已保留，恢复连接后自动打印',
  en: 'Printer {printer} does not print. Its tickets are held and print once it answers.',
  ko: '프린터 {printer}에 인쇄할 수 없습니다. 주문서를 보류하고 연결되면 인쇄합니다.',
  vi: 'Máy in {printer} không in được. Phiếu được giữ lại và sẽ in khi máy in hoạt động.',
};

const HELD: OwnText = {
  ja: '{printer}：{count}枚保留中',
  zh: '{printer}：保留{count}张',
  en: '{printer}: {count} held',
  ko: '{printer}: {count}장 보류 중',
  vi: '{printer}: giữ {count} phiếu',
};

const NOT_PRINTED: OwnText = {
  ja: '印刷できなかった伝票（{printer}）：{tickets}',
  zh: '未能打印的小票（{printer}）：{tickets}',
  en: 'Not printed on {printer}: {tickets}',
  ko: '인쇄하지 못한 주문서({printer}): {tickets}',
  vi: 'Chưa in được trên {printer}: {tickets}',
};

/**
 * Carries the same placeholders as NOT_PRINTED, since notPrinted fills either one with the same
 * values.
 */
const MAYBE_PRINTED: OwnText = {
  ja: '印刷されたか分からない伝票（{printer}）：{tickets}',
  zh: '无法确认是否已打印的小票（{printer}）：{tickets}',
  en: 'Maybe not printed on {printer}: {tickets}',
  ko: '인쇄 여부를 알 수 없는 주문서({printer}): {tickets}',
  vi: 'Không rõ đã in chưa trên {printer}: {tickets}',
};

const KITCHEN_NOT_LOADED: OwnText = {
  ja: 'キッチン印刷を読み込めませんでした。再試行しています',
  zh: '厨房打印加载失败，正在重试',
  en: 'Kitchen printing could not be loaded. Retrying.',
  ko: '주방 인쇄를 불러오지 못했습니다. 다시 시도하는 중입니다.',
  vi: 'Không tải được chức năng in bếp. Đang thử lại.',
};

/** The printers of the order confirmation tickets, as a notice names them when none could be read. */
const CONFIRMATION_PRINTERS: OwnText = {
  ja: '注文確認プリンター',
  zh: '下单确认单打印机',
  en: 'Order confirmation printer',
  ko: '주문 확인 프린터',
  vi: 'Máy in phiếu xác nhận đơn',
};

/** The device's own receipt printer, as a notice names it. */
const OWN_PRINTER: OwnText = {
  ja: 'この端末のプリンター',
  zh: '本机打印机',
  en: "this register's printer",
  ko: '이 단말기의 프린터',
  vi: 'máy in của máy này',
};

/**
 * Each entry is a function so that the language is read at the call; a plain string would keep the
 * language in force when the module loaded.
 */
export const kitchenTexts = {
  ownPrinter: () => ownText(OWN_PRINTER, currentLanguage()),
  hprtLanFailed: () => fill(HPRT_LAN_FAILED, {}),
  // The label is put into the current language before filling, because fill inserts values
  // untranslated.
  starFailed: (address: string, label: PrintLabel, error: string) =>
    fill(STAR_FAILED, { address, label: ownText(LABELS[label], currentLanguage()), error }),
  // A label outside the union, possible only at run time, is named as a receipt.
  label: (label: PrintLabel) => ownText(LABELS[label] ?? LABELS.receipt, currentLanguage()),
  printerAway: (printer: string) => fill(PRINTER_AWAY, { printer }),
  // With printer "Bar" and count 3 the English text reads "Bar: 3 held"; a count of 0 is still
  // written out.
  held: (printer: string, count: number) => fill(HELD, { printer, count: String(count) }),
  // The tickets are joined with "、" in every language: "A1 #7" and "B2" give "A1 #7、B2". An empty
  // list leaves nothing after the colon.
  notPrinted: (printer: string, tickets: readonly string[], maybe: boolean) =>
    fill(maybe ? MAYBE_PRINTED : NOT_PRINTED, { printer, tickets: tickets.join('、') }),
  kitchenNotLoaded: () => fill(KITCHEN_NOT_LOADED, {}),
  confirmationPrinters: () => ownText(CONFIRMATION_PRINTERS, currentLanguage()),
};
