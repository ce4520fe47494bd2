/*
 * Holds the wording rules for the five message tables and checks finished tables against them. The
 * check starts with the key-set comparison, every text required, and then adds lines about value
 * marks, copied English, fixed texts, Japanese terms and the service name. The constants are the
 * data of these rules, so rewording a text or adding a template often means changing a constant
 * along with the table. The problems of all steps end up in one list, and one fault can appear
 * under several rules.
 */
import { checkCatalogue } from './catalogueCheck';
import { FIXED_JAPANESE, FIXED_ROWS, STORES_ENGLISH } from './fixedTexts';
import { type TableRows, VALUE_MARK } from './messageTable';

/**
 * The Language type is derived from this list, and the loops below follow its order, which is also
 * the order of the reported problems.
 */
export const LANGUAGES = ['en', 'ja', 'ko', 'vi', 'zh'] as const;
export type Language = (typeof LANGUAGES)[number];
export type Tables = Readonly<Record<Language, TableRows>>;

/** The only keys whose texts insert a value. */
export const TEMPLATE_KEYS: readonly string[] = [
  'addMinutes',
  'associationChangeTable',
  'associationCheckOut',
  'current_time',
  'order_form_mealPerson',
  'remainingMealTime',
  'special_unit_price',
  'tableSharingNum',
  'turnTitle1',
  'turnTitle2',
];

/**
 * Each Japanese term names one thing of the business and stands in the Japanese text of exactly
 * these keys, so that a cashier meets one word for one thing on every screen.
 */
export const JAPANESE_TERMS: Readonly<Record<string, readonly string[]>> = {
  会計: [
    'cancel_order_tips',
    'cancel_reselect',
    'checkout',
    'checkout_printAdvance',
    'confirm_checkout',
    'order_payOrder',
    'payBill',
    'reCheckout',
    'reverseCheckoutOrderConfirm',
    'split_checkout',
  ],
  精算: [
    'handover_work_title',
    'handover_work_todayEnd',
    'handover_work_todayEndConfirm',
    'nav_excel',
    'order_changeWork',
    'order_details_clear_loading',
    'order_details_status1',
    'order_list_payTime',
    'order_list_status1',
    'part_checkout',
  ],
  決済: [
    'checkout_advance_noPayType',
    'checkout_pay4',
    'combinationPayment_payType',
    'order_details_paTime',
    'order_details_payInfo',
    'order_details_payType',
    'order_list_choose_payMethod',
    'order_list_payMethod',
    'order_list_payStatus0',
    'stores_refund_required',
  ],
  前払: [
    'advance_fee',
    'checkout_advance',
    'checkout_advance_noMoney',
    'checkout_edit_advance',
    'combinationPayment_payMoney',
    'fast_food',
    'order_details_advancePayment',
    'quickOrder',
    'quickOrderHistory',
  ],
  準備金: [
    'handover_work_imprest',
    'imprest_confirm',
    'imprest_input',
    'imprest_noInput',
    'petty_cash_record',
    'petty_cash_title',
  ],
  配席: ['noticeOpenTable', 'noticeOpenTableTitle', 'order_list_openTime'],
  お預かり: ['amount_received', 'combinationPayment_truePay'],
  お釣り: ['checkout_giveChange', 'order_details_changeAmount'],
  提供: ['order_makeStatus3', 'quick_confirmed', 'wait_btn2', 'wait_btn2_loading', 'wait_status2'],
  配膳: ['order_makeStatus2', 'quick_packaging', 'wait'],
  コース: [
    'order_form_choosePackagePerson',
    'order_form_mealPerson',
    'order_form_noBuffet',
    'order_selfHelp',
    'remainingMealTime',
  ],
  軽減: ['pack_tax', 'pack_tax_price'],
};

/** The card and code payment service, whose name no table translates. */
export const STORES_BRAND = 'STORES';

/**
 * Texts that read the same as the English and were reviewed as right for their language:
 * Vietnamese restaurants say "Buffet" too.
 */
export const SAME_AS_ENGLISH: Readonly<Partial<Record<Language, readonly string[]>>> = {
  vi: ['order_selfHelp'],
};

/**
 * The texts that tables must match exactly, passed as one value so that a caller can check against
 * a set of its own.
 */
export interface FixedTexts {
  /**
   * By key, with a text for each of the five languages.
   */
  rows: Readonly<Record<string, Readonly<Record<Language, string>>>>;
  japanese: Readonly<Record<string, string>>;
  /**
   * Needs an entry for each catalogued key that starts with "stores_"; entries under other keys
   * are not looked at.
   */
  storesEnglish: Readonly<Record<string, string>>;
}

const SHIPPED: FixedTexts = { rows: FIXED_ROWS, japanese: FIXED_JAPANESE, storesEnglish: STORES_ENGLISH };

/**
 * Undefined means no table or no such row, null a row still to be written. Neither equals a fixed
 * string, so both count as differing from it.
 */
function textOf(rows: TableRows | undefined, key: string): string | null | undefined {
  return rows?.find(([k]) => k === key)?.[1];
}

/**
 * Problems of the finished tables, empty when they can ship: the key-set check with every text
 * required, then the wording rules of the house.
 */
export function checkHouseRules(tables: Tables, fixed: FixedTexts = SHIPPED): string[] {
  // Missing keys, unwritten texts and empty texts are reported by this step, so the rules below
  // need not repeat them.
  const problems = [...checkCatalogue(tables, { complete: true })];
  // The type promises five tables, but the key-set check only sees those it is given, so an absent
  // one is named here. The empty defaults below let the other rules carry on without it.
  for (const lang of LANGUAGES) if (!tables[lang]) problems.push(`${lang}: no table`);
  const en = tables.en ?? [];
  const catalogued = new Set(en.map(([key]) => key));
  const templates = new Set(TEMPLATE_KEYS);

  for (const lang of LANGUAGES) {
    for (const [key, text] of tables[lang] ?? []) {
      if (text === null) continue;
      // " " trims to nothing and is reported; "" is left out because the key-set check already
      // names it.
      if (text.trim() === '' && text !== '') problems.push(`${lang}: "${key}" has only blanks`);
      // Comparing two booleans catches both faults at once. For "add" with "Thêm {value}" it is
      // true against false, so the value may not be inserted; a template without its mark is false
      // against true.
      if (text.includes(VALUE_MARK) !== templates.has(key)) {
        problems.push(`${lang}: "${key}" ${templates.has(key) ? 'must insert' : 'may not insert'} a value`);
      }
      // Only the first mark is removed before looking for braces. "{value}の移動先}" leaves "の移動先}"
      // and fails, and a second {value} would leave its braces too.
      if (/[{}]/.test(text.replace(VALUE_MARK, ''))) problems.push(`${lang}: "${key}" has a stray brace`);
      const reviewed = SAME_AS_ENGLISH[lang]?.includes(key) ?? false;
      // The match is exact, so a difference in case or blanks already counts as a translation. The
      // reviewed keys are exempt.
      if (lang !== 'en' && !reviewed && text === textOf(en, key)) {
        problems.push(`${lang}: "${key}" reads as in English`);
      }
    }
  }

  for (const [key, row] of Object.entries(fixed.rows)) {
    // A fixed row whose key is in no table gives this line and then one more for each language.
    if (!catalogued.has(key)) problems.push(`fixed: "${key}" is not in the catalogue`);
    for (const lang of LANGUAGES) {
      if (textOf(tables[lang], key) !== row[lang])
        problems.push(`${lang}: "${key}" differs from its fixed text`);
    }
  }
  for (const [key, text] of Object.entries(fixed.japanese)) {
    if (!catalogued.has(key)) problems.push(`fixed: "${key}" is not in the catalogue`);
    if (textOf(tables.ja, key) !== text) problems.push(`ja: "${key}" differs from its fixed Japanese`);
  }

  for (const [term, keys] of Object.entries(JAPANESE_TERMS)) {
    for (const [key, text] of tables.ja ?? []) {
      // An unwritten text counts as not holding the term, so a listed key with null is reported as
      // lacking it. The search also finds a term inside a longer word: 個別会計 holds 会計.
      const holds = text?.includes(term) ?? false;
      if (keys.includes(key) && !holds) problems.push(`ja: "${key}" lacks the term ${term}`);
      if (!keys.includes(key) && holds) problems.push(`ja: "${key}" uses the term ${term} outside its keys`);
    }
  }

  // Taken from the English keys, so a new key with this prefix falls under the rules at once and
  // needs its fixed English.
  const storesKeys = [...catalogued].filter((key) => key.startsWith('stores_'));
  for (const key of storesKeys) {
    if (!(key in fixed.storesEnglish)) problems.push(`en: "${key}" has no fixed English`);
    else if (textOf(en, key) !== fixed.storesEnglish[key])
      problems.push(`en: "${key}" differs from its fixed English`);
    for (const lang of LANGUAGES) {
      // English is held to its exact fixed text above, which need not contain the brand.
      if (lang === 'en') continue;
      const text = textOf(tables[lang], key);
      // Unwritten texts and absent rows are passed over, as the key-set check has reported them.
      if (typeof text === 'string' && !text.includes(STORES_BRAND)) {
        problems.push(`${lang}: "${key}" must name ${STORES_BRAND}`);
      }
    }
  }
  return problems;
}
