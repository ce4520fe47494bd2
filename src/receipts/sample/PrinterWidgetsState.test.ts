/*
 * Checks the fixed sample receipt through the layout code, and the page state through its capture,
 * save and upload steps. The receipt tests use a fake measurer, so positions don't depend on real
 * fonts. The state tests go through page(), which puts in-memory functions in place of storage,
 * files and network and records writes and uploads in arrays. Failures reach only the log, so a
 * console.log spy is where their outcome is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { layoutReceipt } from '../kit/receiptLayout';
import { printedLines, textBoxes } from '../testing/boxes';
import { fakeMeasurer } from '../testing/fakeMeasurer';
import { type PrinterWidgetsDeps, PrinterWidgetsState } from './PrinterWidgetsState';
import { sampleReceipt } from './sampleReceipt';

let log: ReturnType<typeof vi.spyOn>;
// The spy has to be in place before page() runs, because attaching the state already logs the icon
// address.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function page(overrides: Partial<PrinterWidgetsDeps> = {}) {
  const written: string[] = [];
  const uploads: string[] = [];
  const state = new PrinterWidgetsState({
    readString: (key) => (key === 'storeIcon' ? 'http://127.0.0.1/logo.png' : ''),
    capture: async () => new Uint8Array([1, 2, 3]),
    // The trailing slash is deliberate input: the state strips it, so the path comes out as
    // "/docs/widget_image.png" with a single slash.
    documentsDir: async () => '/docs/',
    writeBytes: async (path) => {
      written.push(path);
    },
    compress: async (path) => path,
    upload: (path, onReply) => {
      uploads.push(path);
      onReply({ code: 1 });
    },
    ...overrides,
  });
  // Attaching runs initState, which fills storeIcon, receipt and gallery; before it they hold only
  // their empty defaults.
  state._attach();
  return { state, written, uploads };
}

describe('the sample receipt', () => {
  it('starts with the 25 and 12 point gaps and the greeting when there is no logo, upright', () => {
    const layout = layoutReceipt(sampleReceipt(''), fakeMeasurer);
    expect(textBoxes(layout)[0]).toMatchObject({
      text: '本日はご来店いただき誠にありがとうございます。',
      y: 25 + 12 + 2,
    });
    expect(layout.transform).toEqual({ scaleX: 1, scaleY: 1 });
    const lines = printedLines(layout);
    expect(lines).toContain('商品 | 数量 | 单价 | 合计');
    expect(lines).toContain('合計 | ￥1,600');
    expect(lines.filter((l) => l === '-'.repeat(38))).toHaveLength(3);
    expect(lines.filter((l) => l === '现金支付 | ￥160')).toHaveLength(2);
  });

  it('shows the logo 50 high when the page has its address', () => {
    const receipt = sampleReceipt('http://127.0.0.1/logo.png');
    // The last argument supplies the picture's natural size: 200 by 100 drawn 50 high gives a
    // width of 100.
    const layout = layoutReceipt(receipt, fakeMeasurer, () => ({ width: 200, height: 100 }));
    expect(layout.boxes.find((b) => b.kind === 'image')).toMatchObject({ y: 25, h: 50, w: 100 });
  });
});

describe('the sample page', () => {
  it('reads the logo address once and lists every receipt kind after the sample', () => {
    const { state } = page();
    expect(state.storeIcon).toBe('http://127.0.0.1/logo.png');
    expect(log).toHaveBeenCalledWith('storeIcon>>http://127.0.0.1/logo.png');
    expect(state.gallery.map((g) => g.name)).toEqual([
      'kitchen-ticket-ja',
      'kitchen-ticket-vi',
      'paid-receipt-ja',
      'bill-zh',
      'pickup-ticket',
      'payment-detail',
      'stores-receipt',
      'receipt-of-payment',
      'handover-sheet',
    ]);
    expect(state.gallery.every((g) => g.receipt.orientation === 'upright')).toBe(true);
  });

  it('saves the picture as widget_image.png and uploads it on every tap', async () => {
    const { state, written, uploads } = page();
    // Both runs start before either finishes, so this fails if a busy flag ever drops the second
    // tap.
    await Promise.all([state._captureAndSave(), state._captureAndSave()]);
    expect(written).toEqual(['/docs/widget_image.png', '/docs/widget_image.png']);
    expect(uploads).toHaveLength(2);
    expect(log).toHaveBeenCalledWith('res>>>>>>>>>>>>>>{"code":1}');
    expect(log).toHaveBeenCalledWith('Image saved at: /docs/widget_image.png');
  });

  it.each([
    ['a capture that fails', { capture: async () => Promise.reject(new Error('no font')) }],
    ['no bytes', { capture: async () => new Uint8Array(0) }],
  ])('ends quietly in the log on %s', async (_n, deps) => {
    const { state, uploads } = page(deps);
    await state._captureAndSave();
    expect(uploads).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error capturing widget: /));
  });

  it('writes the file but uploads nothing once the page is closed', async () => {
    const { state, written, uploads } = page();
    // The run is not awaited here: it stops at its first await, so dispose() comes before the
    // mounted check, which stands after the write and before the upload.
    const run = state._captureAndSave();
    state.dispose();
    await run;
    expect(written).toHaveLength(1);
    expect(uploads).toEqual([]);
  });
});
