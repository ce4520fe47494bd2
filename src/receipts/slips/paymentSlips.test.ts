/*
 * Checks two payment slips by laying them out with a fake measurer and comparing the printed
 * lines, plus a few positions that pin the margins. The detail sheet is fed odd times and amounts
 * to show what is printed in their place and how they count in the total. For the STORES receipt,
 * the label and value pairs are tested on their own by payment method, then once as a full
 * printout.
 */
import { describe, expect, it } from 'vitest';
import { layoutReceipt } from '../kit/receiptLayout';
import { storesCardContent } from '../sample/sampleOrders';
import { printedLines } from '../testing/boxes';
import { fakeMeasurer } from '../testing/fakeMeasurer';
import {
  paymentDetailToImage,
  paymentTimeText,
  storesPayReceiptToImage,
  storesReceiptDetailRows,
} from './paymentSlips';

const RULE = '-'.repeat(31);
/**
 * Builds epoch seconds from local date parts. The slip formats in local time too, so the expected
 * text holds in any time zone.
 */
const at = (d: Date) => Math.floor(d.getTime() / 1000);

function sheet(slip: Record<string, unknown> | null): string[] {
  return printedLines(layoutReceipt(paymentDetailToImage(slip, false), fakeMeasurer));
}

describe('the payment detail sheet', () => {
  // D2 and D3 have no usable time. D4 has a valid time, five seconds after the epoch, but an
  // amount with decimals, which reads as 0.
  const slip = {
    store_title: ' ZEL ',
    title: 'クレジット',
    start_time: '2025-06-05 09:00',
    print_time: '2025-06-05 21:10',
    nickname: '山田',
    details: [
      { order_no: 'D1', pay_time: at(new Date(2025, 2, 5, 14, 7)), amount: 1200 },
      { order_no: 'D2', pay_time: 0, amount: '800' },
      { order_no: 'D3', pay_time: 'x', amount: -300 },
      { order_no: 'D4', pay_time: 5, amount: '1200.00' },
    ],
  };

  it('lists each payment with its time and amount, the count and the total', () => {
    const all = sheet(slip);
    expect(all.slice(0, 6)).toEqual([
      'ZEL',
      '支払明細',
      'クレジット',
      '開店：2025-06-05 09:00 | 山田',
      '印刷：2025-06-05 21:10',
      RULE,
    ]);
    // Adding 2 skips the column heads and the rule below them. The total is 1200 + 800 - 300 + 0 =
    // 1700, and D4 still counts as a payment. Its time is computed because the local hour at the
    // epoch depends on the time zone.
    expect(all.slice(all.indexOf('注文番号 | 時刻 | 金額') + 2)).toEqual([
      'D1 | 03/05 14:07 | ￥1,200',
      'D2 | --:-- | ￥800',
      'D3 | --:-- | -￥300',
      'D4 | ' + paymentTimeText(5) + ' | ￥0',
      RULE,
      '件数 | 4件',
      '合計 | ￥1,700',
    ]);
  });

  it('leaves out the store block for an empty store title and prints 0 without details', () => {
    // The blank store title and the missing payment title leave no printed line. Two rules meet
    // where the payments would stand.
    expect(sheet({ store_title: '  ' })).toEqual([
      '支払明細',
      '開店：',
      '印刷：',
      RULE,
      '注文番号 | 時刻 | 金額',
      RULE,
      RULE,
      '件数 | 0件',
      '合計 | ￥0',
    ]);
    const absent = layoutReceipt(paymentDetailToImage(null, false), fakeMeasurer);
    expect(printedLines(absent)[0]).toBe('支払明細');
    // The heading starts right below the top gap of 25, so the store block takes its own gap of 10
    // away with it.
    expect(absent.boxes.find((b) => b.kind === 'text')?.y).toBe(25);
    // This count of seconds is above the signed 32-bit limit of 2147483647 and must still give a
    // time.
    expect(paymentTimeText(2500000000)).toMatch(/^\d\d\/\d\d \d\d:\d\d$/);
    expect(
      printedLines(
        layoutReceipt(paymentDetailToImage({ details: [{ amount: 2500000 }] }, false), fakeMeasurer),
      ),
    ).toContain('合計 | ￥2,500,000');
  });

  it('keeps 4 points at left and right and turns flip-mirror', () => {
    const layout = layoutReceipt(paymentDetailToImage(slip, true), fakeMeasurer);
    const xs = layout.boxes.filter((b) => b.kind === 'text').map((b) => (b.kind === 'text' ? b.x : 0));
    // The smallest x of the text boxes is the left margin. Positions are laid out unmirrored; the
    // flip is held apart in the transform.
    expect(Math.min(...xs)).toBe(4);
    expect(layout.transform).toEqual({ scaleX: -1, scaleY: 1 });
  });
});

describe('the STORES payment receipt', () => {
  // A card without a date or division loses those two rows, while approval and transaction numbers
  // stay with an empty value. The text "null" reads as empty, and the AID and its label are
  // trimmed.
  it.each([
    [
      'a contactless card',
      storesCardContent,
      [
        ['取引日時', '24/03/05 14:03'],
        ['VISA', '**** **** **** 1234'],
        ['支払区分', '1回払い'],
        ['承認番号', '012345'],
        ['取引番号', 'TX-0001-2345'],
        ['VISA CREDIT', 'A0000000031010 (CL)'],
      ],
    ],
    [
      'a card without date and division',
      {
        paymentMethod: 'CREDIT_CARD',
        cardBrand: 'JCB',
        approvalCode: 'null',
        emvApplicationIdentifier: ' A1 ',
        emvApplicationLabel: ' JCB ',
      },
      [
        ['JCB', '**** **** **** '],
        ['承認番号', ''],
        ['取引番号', ''],
        ['JCB', 'A1'],
      ],
    ],
    [
      'a QR payment',
      { paymentMethod: 'QR_CODE', brand: 'PayPay' },
      [
        ['ブランド', 'PayPay'],
        ['取引番号', ''],
      ],
    ],
    [
      'e-money',
      {
        paymentMethod: 'E_MONEY',
        brand: 'Suica',
        customerReceiptCardNumber: 'JE**1',
        thincaDealNumber: 'T1',
      },
      [
        ['Suica', 'JE**1'],
        ['承認番号', ''],
        ['取引番号', 'T1'],
      ],
    ],
  ])('gives the detail rows of %s', (_n, content, rows) => {
    expect(storesReceiptDetailRows(content)).toEqual(rows);
  });

  it('prints the store, the copy title, the time, the amount between rules and the particulars', () => {
    const layout = layoutReceipt(
      storesPayReceiptToImage(
        false,
        '3,000',
        { paymentMethod: 'QR_CODE', brand: 'PayPay', humanReadableIdentifier: 'Q1' },
        '2025-06-05 12:34',
        'ZEL',
      ),
      fakeMeasurer,
    );
    // This is the section rule of 42 hyphens, not the dashed rule of 31 used on the detail sheet.
    const rule = '-'.repeat(42);
    expect(printedLines(layout)).toEqual([
      'ZEL',
      'STORES お控え',
      '2025-06-05 12:34',
      rule,
      '支払金額 | ￥3,000',
      rule,
      'ブランド | PayPay',
      '取引番号 | Q1',
    ]);
    const first = layout.boxes.find((b) => b.kind === 'text');
    expect(first).toMatchObject({ y: 20 });
    const last = layout.boxes.filter((b) => b.kind === 'text').at(-1)!;
    // Below the last text come the bottom margin of 60 and the 2 of padding under a label and
    // value row.
    expect(layout.height - (last.kind === 'text' ? last.y + last.h : 0)).toBeCloseTo(60 + 2, 6);
  });
});
