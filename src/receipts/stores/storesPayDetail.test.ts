/*
 * Tests how STORES payment records are read and printed, from single values up to whole sections.
 * Financing types, charge dates and amounts are checked as text first. Records are then turned
 * into headings and rows, and sections are laid out with a fake measurer to see where rules and
 * closing lines fall. The last group collects the payments of an order that carry a usable record.
 */
import { describe, expect, it } from 'vitest';
import { layoutReceipt } from '../kit/receiptLayout';
import { receiptFrame } from '../kit/receiptRows';
import { storesCardContent } from '../sample/sampleOrders';
import { printedLines } from '../testing/boxes';
import { fakeMeasurer } from '../testing/fakeMeasurer';
import {
  _payContentOf,
  _s,
  _yen,
  storesChargeDateText,
  storesFinancingTypeText,
  storesInstallmentCount,
  storesPayDetail,
  storesPayDetailItems,
  storesPayDetailSection,
} from './storesPayDetail';

/**
 * Uses an upright frame without flip, so the lines come from the section alone.
 */
function section(content: Record<string, unknown>, amount: string): string[] {
  return printedLines(
    layoutReceipt(
      receiptFrame([storesPayDetailSection(content, amount)], { orientation: 'upright', flip: false }),
      fakeMeasurer,
    ),
  );
}

const RULE42 = '-'.repeat(42);

describe('readers of the result record', () => {
  // Spaces, hyphens and underscores are dropped before the type is matched, and a trailing @ with
  // hex digits is cut off. An unknown type prints as it came, suffix included, hence "OTHER@ff".
  // An instalment type without a number prints nothing, while the bare code 10 means one payment
  // and not ten.
  it.each([
    ['BONUS_ONCE', 'ボーナス一括払い'],
    ['REVOLVING', 'リボ払い'],
    ['INSTALLMENT_3', '3回払い'],
    ['installment-twelve', '12回払い'],
    ['INSTALLMENT_TWENTY_ONE', '21回払い'],
    ['installment', ''],
    ['INSTALLMENT_1', '1回払い'],
    ['LUMP_SUM', '1回払い'],
    ['ONE_TIME', '1回払い'],
    ['10', '1回払い'],
    ['once', '1回払い'],
    ['61', '61'],
    ['LUMP_SUM@1a2B', '1回払い'],
    ['OTHER@ff', 'OTHER@ff'],
    [null, ''],
    ['null', ''],
  ])('the financing type %j prints %j', (value, expected) => {
    expect(storesFinancingTypeText(value)).toBe(expected);
  });

  // Digits win over words, and the first run counts: x7y12 gives 7. A number word must not touch
  // other letters, so NONE is not read as ONE, and TWENTYONE matches neither TWENTY nor ONE.
  it.each([
    ['SPLIT_TWENTY_FOUR', 24],
    ['TWENTYONE', 0],
    ['x7y12', 7],
    ['NONE', 0],
  ])('storesInstallmentCount(%j) is %d', (value, expected) => {
    expect(storesInstallmentCount(value)).toBe(expected);
  });

  // Numbers above 100000000000 are taken as milliseconds, smaller ones as seconds. The zone in the
  // Java form is ignored, so 14:03 stays 14:03 on any device.
  it('prints the same local time for epoch seconds and milliseconds, and the Java form on any device', () => {
    const at = new Date(2024, 2, 5, 14, 3, 22);
    expect(storesChargeDateText(Math.floor(at.getTime() / 1000))).toBe('24/03/05 14:03');
    expect(storesChargeDateText(String(at.getTime()))).toBe('24/03/05 14:03');
    expect(storesChargeDateText('Tue Mar 05 14:03:22 JST 2024')).toBe('24/03/05 14:03');
    expect(storesChargeDateText('2024-03-05T14:03:22')).toBe('24/03/05 14:03');
    // A Z is honoured and converted to local time, so the expected text is built from the same UTC
    // instant instead of being written out.
    expect(storesChargeDateText('2024-03-05T05:03:22Z')).toBe(
      storesChargeDateText(String(Date.UTC(2024, 2, 5, 5, 3, 22))),
    );
  });

  // The twenty digits pass as a number but exceed the range of Date, and Foo is no known month;
  // both end as empty text.
  it.each(['yesterday', '', '99999999999999999999', 'Tue Foo 05 14:03:22 JST 2024'])(
    'prints no charge date for %j',
    (value) => {
      expect(storesChargeDateText(value)).toBe('');
    },
  );

  // Halves round away from zero, so 1,234,567.5 becomes 1,234,568. An amount of -0.3 must print
  // "0" without a minus sign.
  it.each([
    ['1,234,567.5', '1,234,568'],
    ['-1,000', '-1,000'],
    [undefined, '0'],
    ['-0.3', '0'],
  ])('_yen(%j) is %j', (value, expected) => {
    expect(_yen(value)).toBe(expected);
  });

  it('reads "null" values as empty', () => {
    expect(_s('null')).toBe('');
    // The brand row disappears because "null" reads as empty and empty rows are filtered. The
    // blank amount adds no row either.
    expect(
      storesPayDetail({ paymentMethod: 'QR_CODE', brand: 'null', humanReadableIdentifier: 'Q1' }, '').rows,
    ).toEqual([['取引番号', 'Q1']]);
  });
});

describe('the detail section', () => {
  it('prints a contactless card with its rows, AID with (CL), APL and the signature note last', () => {
    // The record carries an AID and a label, so both print below the second rule. The signature
    // note comes after them.
    expect(section(storesCardContent, '3,000')).toEqual([
      RULE42,
      'カード支払明細書',
      '取引日時 | 24/03/05 14:03',
      'カード会社 | VISA',
      '会員番号 | **** **** **** 1234',
      '支払区分 | 1回払い',
      '承認番号 | 012345',
      '取引番号 | TX-0001-2345',
      '利用額 | ￥3,000',
      RULE42,
      'AID:A0000000031010 (CL)',
      'APL:VISA CREDIT',
      'サインは省略させていただきます。',
    ]);
  });

  it('drops rows without a value and still closes a card without AID and APL', () => {
    // Without a suffix the whole card number row is dropped, mask included. The second rule stays
    // because a card has the signature note to print below it.
    expect(section({ paymentMethod: 'CREDIT_CARD', cardBrand: 'JCB', approvalCode: '9' }, '')).toEqual([
      RULE42,
      'カード支払明細書',
      'カード会社 | JCB',
      '承認番号 | 9',
      RULE42,
      'サインは省略させていただきます。',
    ]);
  });

  it('prints a QR payment without a second rule', () => {
    // A QR payment has neither extra lines nor a signature note, so nothing would follow a second
    // rule.
    expect(
      section({ paymentMethod: 'QR_CODE', brand: 'PayPay', humanReadableIdentifier: 'Q-77' }, '500'),
    ).toEqual([RULE42, 'QR決済明細', 'ブランド | PayPay', '取引番号 | Q-77', '利用額 | ￥500']);
  });

  it('reads any other method as e-money', () => {
    // The record names no payment method at all, which is enough to be read as e-money. The amount
    // is trimmed before the yen sign is added.
    const d = storesPayDetail(
      { brand: 'Suica', customerReceiptCardNumber: 'JE**1234', approvalCode: 'A1', thincaDealNumber: 'T9' },
      ' 800 ',
    );
    expect(d.heading).toBe('電子マネー支払明細');
    expect(d.rows).toEqual([
      ['ブランド', 'Suica'],
      ['カード番号', 'JE**1234'],
      ['承認番号', 'A1'],
      ['取引番号', 'T9'],
      ['利用額', '￥800'],
    ]);
    expect(d.signature).toBe(false);
  });

  it('cuts the 42-hyphen rule at the right edge instead of wrapping it', () => {
    const layout = layoutReceipt(
      receiptFrame([storesPayDetailSection({ paymentMethod: 'QR_CODE' }, '')], {
        orientation: 'upright',
        flip: false,
      }),
      fakeMeasurer,
    );
    // At the fake widths the rule fits, so its box has no clip edge. If no such box were found,
    // the value would be undefined and the check would fail too.
    const rule = layout.boxes.find((b) => b.kind === 'text' && b.text === RULE42);
    expect(rule && 'clipRight' in rule).toBe(false);
    const wide = layoutReceipt(
      receiptFrame([storesPayDetailSection({ paymentMethod: 'QR_CODE' }, '')], {
        orientation: 'upright',
        flip: false,
      }),
      {
        ...fakeMeasurer,
        // Doubling the widths pushes the rule past the paper edge at 384. Finding one box with the
        // full 42 hyphens shows that it was clipped and not split over lines.
        width: (t, f) => fakeMeasurer.width(t, f) * 2,
      },
    );
    expect(wide.boxes.find((b) => b.kind === 'text' && b.text === RULE42)).toMatchObject({ clipRight: 384 });
  });
});

describe('the payment details of an order', () => {
  it('lists the advance payment first, then each payment with a record, map or JSON text', () => {
    const order = {
      advance_price: '1000',
      advance_pay_content: { paymentMethod: 'QR_CODE', brand: 'PayPay' },
      pay_info: [
        { pay_price: '1,500', pay_content: '  {"paymentMethod":"CREDIT_CARD"}' },
        { pay_price: 300 },
        { pay_price: 200, pay_content: '' },
        'junk',
        { pay_price: 2500.5, pay_content: { paymentMethod: 'E_MONEY' } },
      ],
    };
    // The entry of 300 has no record and "junk" is no map, so both are skipped without ending the
    // loop. JSON text may start with spaces. The amount 2500.5 is rounded to 2,501.
    expect(storesPayDetailItems(order).map((i) => [i.payContent.paymentMethod, i.payAmount])).toEqual([
      ['QR_CODE', '1,000'],
      ['CREDIT_CARD', '1,500'],
      ['E_MONEY', '2,501'],
    ]);
    expect(storesPayDetailItems('not an order')).toEqual([]);
    expect(storesPayDetailItems({ pay_info: 'x' })).toEqual([]);
  });

  // "{broken" passes the check for an opening brace and fails in JSON.parse, where the error is
  // caught. "[1]" and 42 are turned away before any parsing.
  it.each([['{broken'], ['[1]'], [''], [42]])('takes %j as no record', (value) => {
    expect(_payContentOf(value)).toBeNull();
  });
});
