/*
 * Covers the path of a Star print job short of the host call: forming the target, recognising the
 * printer, adding the blank strip, and wording the outcome for staff. The strip tests work on real
 * PNG files in a temporary folder with the Node canvas, and compare the sizes read back from the
 * written files. The wording tests switch the interface language, which is shared state and is put
 * back after each of them.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentLocaleName, S } from '../l10n';
import { installPlatform, MemoryPreferences } from '../platform';
import { createNodePlatform } from '../platform/node';
import { installReceiptCanvas } from '../receipts';
import { nodeReceiptCanvas } from '../receipts/node';
import { isStarLanPrinterInfo, StarReceiptPrinter, starLanTarget } from './starPrinter';
import { starTexts } from './starTexts';
import { pngSize, testPng } from './testImages';

describe('targets', () => {
  it.each([
    ['usb', '10.0.0.1', 'usb'],
    ['', '', 'usb'],
    ['lan', ' 192.168.1.20 ', 'tcp:192.168.1.20'],
    ['lan', '192.168.001.20', null],
    ['lan', '192.168.1.256', null],
    ['lan', '0.0.0.0', 'tcp:0.0.0.0'],
    ['lan', '', null],
  ])('%s with %j is %s', (connection, ip, target) => {
    expect(StarReceiptPrinter.targetOf(connection, ip)).toBe(target);
  });

  it('forms LAN targets of any value', () => {
    expect(starLanTarget(' 10.1.2.3')).toBe('tcp:10.1.2.3');
    expect(starLanTarget(null)).toBeNull();
    // The number is read as the text "10", which has one part instead of four.
    expect(starLanTarget(10)).toBeNull();
  });

  it.each([
    [{ print_type: ' 6 ' }, true],
    [{ print_type: 6 }, true],
    [{ prints_type_id: 2, type: 6 }, true],
    [{ type: 6 }, false],
    [{ print_type: 3, prints_type_id: 2, type: 6 }, false],
    ['6', false],
  ])('printer info %j is a Star LAN printer: %s', (value, star) => {
    // The type field counts only when print_type is absent and the prints_type_id key is present,
    // so a print_type of 3 settles the matter even with a type of 6.
    expect(isStarLanPrinterInfo(value)).toBe(star);
  });
});

describe('the blank strip', () => {
  it.each([
    [576, 48],
    [384, 32],
    [200, 24],
    [2000, 160],
    [6, 24],
  ])('an image %i pixels wide gets %i', (width, margin) => {
    // The strip is width * 48 / 576, rounded and held within 24 to 160: 200 gives 17 and is raised
    // to 24, 2000 gives 167 and is cut to 160.
    expect(StarReceiptPrinter.bottomMarginFor(width)).toBe(margin);
  });

  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zel-star-'));
    installPlatform(createNodePlatform({ dataDir: dir, prefs: MemoryPreferences.of({}) }));
    installReceiptCanvas(nodeReceiptCanvas());
  });
  afterEach(async () => {
    // The canvas and the console spy are shared beyond one test, so both are undone here.
    installReceiptCanvas(null);
    vi.restoreAllMocks();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['r.png', 'r_star.png'],
    ['R.PNG', 'R_star.png'],
    ['receipt', 'receipt_star.png'],
  ])('%s is redrawn as %s', async (name, out) => {
    await writeFile(join(dir, name), testPng(384, 100));
    expect(await StarReceiptPrinter.withBottomMargin(join(dir, name))).toBe(join(dir, out));
    // A width of 384 gets a strip of 32, so the height grows from 100 to 132 and the width stays.
    expect(pngSize(new Uint8Array(await readFile(join(dir, out))))).toEqual({ width: 384, height: 132 });
  });

  it('prints the image as it is when it cannot be redrawn', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await writeFile(join(dir, 'x.png'), 'not a picture');
    expect(await StarReceiptPrinter.withBottomMargin(join(dir, 'x.png'))).toBe(join(dir, 'x.png'));
    // A missing file is answered before anything is decoded, which is why the log expected below
    // has no entry for it.
    expect(await StarReceiptPrinter.withBottomMargin(join(dir, 'missing.png'))).toBe(
      join(dir, 'missing.png'),
    );
    // Only the drawing is replaced, so y.png still decodes and the failure comes from the later
    // step.
    installReceiptCanvas({
      ...nodeReceiptCanvas(),
      renderPng: () => Promise.reject(new Error('out of memory')),
    });
    await writeFile(join(dir, 'y.png'), testPng(10, 10));
    expect(await StarReceiptPrinter.withBottomMargin(join(dir, 'y.png'))).toBe(join(dir, 'y.png'));
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      `[STAR] op=bottomMargin path=${join(dir, 'x.png')} error=Error: the file holds no picture`,
      `[STAR] op=bottomMargin path=${join(dir, 'y.png')} error=Error: out of memory`,
    ]);
  });
});

describe('error labels', () => {
  it.each([
    ['USB_WRITE_FAILED', 'USB送信に失敗しました', 'USB 发送失败', 'Sending over USB failed'],
    [
      'LAN_TIMEOUT',
      'LANプリンターに接続できません',
      '无法连接 LAN 打印机',
      'Cannot connect to the LAN printer',
    ],
    ['INVALID_TARGET', 'IPアドレスが正しくありません', 'IP 地址不正确', 'The IP address is not valid'],
    ['NOT_AVAILABLE', 'この端末では使用できません', '本机不支持', 'Not available on this device'],
    ['PLATFORM_BUSY', 'PLATFORM_BUSY', 'PLATFORM_BUSY', 'PLATFORM_BUSY'],
    [null, '', '', ''],
  ])('%s', (code, ja, zh, en) => {
    // Without a language the label is Japanese. A code that has no label comes back as it is, and
    // null gives an empty text.
    expect(StarReceiptPrinter.errorLabel(code)).toBe(ja);
    expect(StarReceiptPrinter.errorLabel(code, 'zh')).toBe(zh);
    expect(StarReceiptPrinter.errorLabel(code, 'en')).toBe(en);
  });
});

describe('the Star LAN toasts', () => {
  // Read while the tests are being collected, before any of them loads another locale.
  const before = currentLocaleName();
  afterEach(() => {
    S.load(before);
  });

  it.each([
    ['zh_CN', 'Star打印机（10.0.0.9）打印失败：无法连接 LAN 打印机'],
    ['ja_JP', 'Starプリンター（10.0.0.9）で印刷できませんでした：LANプリンターに接続できません'],
    ['en_US', 'The Star printer (10.0.0.9) could not print: Cannot connect to the LAN printer'],
  ])('in %s, a page that did not print names the printer and the failure', (locale, text) => {
    S.load(locale);
    expect(starTexts.printFailed('10.0.0.9', 'LAN_TIMEOUT')).toBe(text);
  });

  it('names the test page sent, and a failed one with the label of its code', () => {
    S.load('zh_CN');
    expect(starTexts.testSent('10.0.0.9')).toBe('Star打印机（10.0.0.9）测试单已发送');
    // No label exists for this code, so the code itself stands in the Vietnamese sentence.
    S.load('vi_VN');
    expect(starTexts.testFailed('10.0.0.9', 'PLATFORM_BUSY')).toBe(
      'In thử trên máy in Star (10.0.0.9) thất bại: PLATFORM_BUSY',
    );
  });
});
