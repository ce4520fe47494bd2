// Receipts painted in Chromium: the page's canvas with the font the build put beside it draws
// the same picture as @napi-rs/canvas in Node.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  betweenWordText,
  box,
  captureReceipt,
  dashedRule,
  dishesToImage,
  heightSizeBox,
  qrCode,
  type Receipt,
  receiptFrame,
  text,
  wordText,
} from '../src/receipts';
import { installNodeReceiptCanvas } from '../src/receipts/node';
import { japaneseTicket, vietnameseTicket } from '../src/receipts/sample/sampleTickets';
import { decodePng, differingShare } from '../src/receipts/testing/pixels';
import { stackForFile } from './harness';

/**
 * The part of the page's debug handle used here. The picture comes back as base64 text, since the
 * result of page.evaluate has to be serialised on its way to Node.
 */
type Handle = { __shell: { receipts: { capture(r: Receipt): Promise<{ png: string; ms: number }> } } };

const stack = stackForFile();
let page: Page;
const ARTIFACTS = join(import.meta.dirname, '.artifacts', 'receipts');
// A clean clone has no artifacts folder yet.
mkdirSync(ARTIFACTS, { recursive: true });

// The Node canvas is installed first because the tests also build and paint receipts in this
// process. The one page opened here serves every test below.
beforeAll(async () => {
  installNodeReceiptCanvas();
  page = await stack.openRegister({ debug: true });
  // The handle appears some time after the page opens; optional chaining keeps the check false
  // until then instead of throwing.
  await page.waitForFunction(() => Boolean((window as unknown as Partial<Handle>).__shell?.receipts));
});

/**
 * The receipt is passed as an argument and serialised into the page, so it must be plain data
 * without functions.
 */
async function inChromium(receipt: Receipt): Promise<Uint8Array> {
  const { png } = await page.evaluate(
    (r) => (window as unknown as Handle).__shell.receipts.capture(r),
    receipt,
  );
  return new Uint8Array(Buffer.from(png, 'base64'));
}

/**
 * Paints one receipt on both sides and returns how much the pictures differ; the caller sets the
 * limit.
 */
async function compareWithNode(name: string, receipt: Receipt): Promise<number> {
  const browserPng = await inChromium(receipt);
  const nodePng = (await captureReceipt(receipt)).png;
  // Both pictures are written before anything is compared, so a failing test leaves them on disk
  // to look at.
  writeFileSync(join(ARTIFACTS, `${name}.chromium.png`), browserPng);
  writeFileSync(join(ARTIFACTS, `${name}.node.png`), nodePng);
  const [a, b] = await Promise.all([decodePng(browserPng), decodePng(nodePng)]);
  // Sizes are checked first, so a layout that wraps differently and changes the height fails here
  // with clear numbers.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  return differingShare(a, b);
}

describe('the receipt kit in Chromium', () => {
  it('paints rows, wrapped text in four scripts, a black box and a QR code as Node does', async () => {
    const receipt = receiptFrame(
      [
        heightSizeBox(20),
        wordText('本日はご来店いただき誠にありがとうございます。またのお越しをお待ちしております。', 14),
        dashedRule(),
        betweenWordText('￥1,200', 'とても長い商品の名前がここに入りますので折り返します', 17),
        betweenWordText('₫120.000', 'Phở bò tái chín đặc biệt với rau thơm và nước dùng', 17),
        betweenWordText('₩5,000', '김치찌개 된장찌개 불고기 비빔밥 냉면 떡볶이', 17, { bold: true }),
        wordText('负责人：桌号 快餐号', 24, { bold: true }),
        box({
          fill: '#000000',
          width: 280,
          height: 70,
          child: text('T0001', 34, { bold: true, color: '#ffffff' }),
        }),
        qrCode('https://example.com/receipt/123', 120),
        heightSizeBox(20),
      ],
      { orientation: 'turned', flip: false },
    );
    // A small difference is allowed rather than none, since two canvases may smooth glyph edges
    // differently.
    expect(await compareWithNode('kit', receipt)).toBeLessThan(0.003);
  });
});

describe('kitchen tickets in Chromium', () => {
  it.each([
    ['ticket-ja', japaneseTicket],
    ['ticket-vi', vietnameseTicket],
  ])('%s agrees with the Node rendering', async (name, ticket) => {
    // Building the ticket logs once; the spy keeps that out of the test output and is removed
    // before the pictures are compared.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const receipt = dishesToImage(ticket, true);
    expect(log).toHaveBeenCalledOnce();
    log.mockRestore();
    expect(await compareWithNode(name, receipt)).toBeLessThan(0.003);
  });
});
