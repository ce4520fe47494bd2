/*
 * Tests the path of a table ordering code: parsing it, catching it from scanner keys, resolving it
 * with the server, and printing or showing its ticket. Two fixtures drive the service. One answers
 * posts from a scripted list on a clock the test moves; the other holds replies and prints back
 * until the test releases them, which makes overlaps reproducible. The last group renders real
 * ticket pictures and decodes their QR code.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import type { KeyHandler, KeyPress } from '../../payments';
import { captureReceipt, captureReceiptPng, layoutReceipt, setReceiptClock } from '../../receipts';
import { installNodeReceiptCanvas } from '../../receipts/node';
import { fakeMeasurer } from '../../receipts/testing/fakeMeasurer';
import { decodePng, differingShare } from '../../receipts/testing/pixels';
import { captureConsole } from '../../testing/captureConsole';
import { qrTicket } from './qrTicket';
import { TableScanListener } from './TableScanListener';
import { CODES_OFF, INVALID_CODE, NO_CODE, PRINTED, type QrScreen, TableScanQr } from './tableScanQr';
import { decodeQrPixels, decodeQrPng } from './testQrDecode';

const TOKEN = '0a1b2c3d4e5f6a7b';
/**
 * The table part carries 12_3, but the parser returns the digits before the underscore, so the
 * expected table id is 12. The whole address is 65 characters long, which the timing tests below
 * depend on.
 */
const URL = `https://order.example/m/order?store_table=12_3&t=${TOKEN}`;

describe('reading an ordering code', () => {
  // The two parts are found independently of each other: either may come first, and the first
  // match of each counts. The token is returned in lower case and cut to 16 digits, and a text
  // lacking either part gives null.
  it.each([
    ['the address as printed', URL, { tableId: '12', token: TOKEN }],
    [
      'the token first and in capitals',
      `x?t=${TOKEN.toUpperCase()}&store_table=7_1`,
      { tableId: '7', token: TOKEN },
    ],
    [
      'a longer run of hex digits: the first 16',
      `?store_table=5_&t=${TOKEN}ffff`,
      { tableId: '5', token: TOKEN },
    ],
    [
      'the first match of each part',
      `?store_table=1_&t=${TOKEN}&store_table=2_`,
      { tableId: '1', token: TOKEN },
    ],
    ['a token of 15 digits', `?store_table=5_&t=${TOKEN.slice(1)}`, null],
    ['no underscore after the table', `?store_table=5&t=${TOKEN}`, null],
    ['the token without ? or &', `store_table=5_ t=${TOKEN}`, null],
    ['the table part in capitals', `?STORE_TABLE=5_&t=${TOKEN}`, null],
  ])('%s', (_what, text, want) => {
    expect(TableScanQr.parse(text)).toEqual(want);
  });
});

/** A listener on a fake clock and key source; `type` sends each character `gapMs` after the last. */
function listenerFixture() {
  // Time stands still unless `type`, `enter` or `wait` moves it; `key` alone sends a press at the
  // current time.
  let now = 1_000_000;
  const handlers: KeyHandler[] = [];
  const codes: string[] = [];
  const listener = new TableScanListener((t, k) => codes.push(`${t}/${k}`), {
    now: () => now,
    addKeyHandler: (h) => {
      handlers.push(h);
      // Removes the handler from the list, so a test can see from its length whether the listener
      // is still registered.
      return { dispose: () => void handlers.splice(handlers.indexOf(h), 1) };
    },
  });
  // Returns true when a handler claims the key, which is how the tests see whether a press would
  // go further.
  const key = (p: Partial<KeyPress>): boolean =>
    handlers.some((h) => h({ kind: 'down', key: 'a', character: null, enter: false, ...p }));
  const type = (text: string, gapMs = 20): boolean[] =>
    [...text].map((c) => {
      // The clock moves before the press, so the first character also comes `gapMs` after whatever
      // happened before it.
      now += gapMs;
      return key({ key: c, character: c });
    });
  const enter = () => {
    now += 20;
    return key({ key: 'Enter', enter: true });
  };
  return {
    listener,
    handlers,
    codes,
    type,
    enter,
    key,
    wait: (ms: number) => {
      now += ms;
    },
  };
}

describe('the scanner listener', () => {
  it('recognises a scanner burst at its last character; the Enter after it finds nothing', () => {
    const f = listenerFixture();
    f.listener.start();
    // A second start must not register again, or each key would be handled twice.
    f.listener.start();
    expect(f.handlers).toHaveLength(1);
    const taken = f.type(URL);
    expect(f.codes).toEqual([`12/${TOKEN}`]);
    // The code is complete at its last character, which is no terminator, so even that press is
    // not claimed.
    expect(taken.every((t) => t === false)).toBe(true);
    // Recognising the code emptied the buffer, so the Enter finds nothing to parse and is passed
    // on.
    expect(f.enter()).toBe(false);
    f.listener.stop();
    expect(f.handlers).toHaveLength(0);
  });

  it('never joins characters typed more than 500 ms apart, nor repeats, releases or control characters', () => {
    const f = listenerFixture();
    f.listener.start();
    // With 600 ms between keys the buffer is emptied before each character and never holds more
    // than one.
    f.type(URL, 600);
    expect(f.codes).toEqual([]);
    // A hand typing at 501 ms apart between two halves of the code loses the first half.
    f.type(URL.slice(0, -5));
    // The next `type` adds its own 20 ms, so the listener sees a gap of 521 ms and is left with
    // the last five characters.
    f.wait(501);
    f.type(URL.slice(-5));
    expect(f.codes).toEqual([]);
    f.wait(1000);
    // Repeats and releases return before they touch the buffer. The control character arrives as a
    // real press, but its code is below 32, so it is not added.
    for (const c of URL) {
      f.key({ kind: 'repeat', key: c, character: c });
      f.key({ kind: 'up', key: c, character: c });
      f.key({ key: 'Control', character: '\u0001' });
    }
    expect(f.codes).toEqual([]);
    // A gap of exactly 500 ms still joins, because the buffer is emptied only above that limit.
    f.type(URL, 500);
    expect(f.codes).toEqual([`12/${TOKEN}`]);
  });

  it('calls once for the same code within 2 s, again at 2 s, at once for another code', () => {
    const f = listenerFixture();
    f.listener.start();
    f.type(URL);
    // Typing 65 characters at 20 ms takes 1300 ms, so this second read falls inside the 2000 ms
    // and is dropped.
    f.type(URL);
    expect(f.codes).toHaveLength(1);
    // Waits 700 ms, which with 1300 ms of typing puts the third read 2000 ms after the dropped
    // one. The drop did not renew the remembered time, so counted from the accepted read it is
    // 3300 ms.
    f.wait(2000 - URL.length * 20);
    f.type(URL);
    expect(f.codes).toHaveLength(2);
    // Table and token together form the compared key, so another table with the same token counts
    // as a new code and needs no wait.
    f.type(URL.replace('store_table=12_', 'store_table=13_'));
    expect(f.codes.at(-1)).toBe(`13/${TOKEN}`);
  });

  it('empties a buffer of more than 600 characters without a code', () => {
    const f = listenerFixture();
    f.listener.start();
    // 600 characters are kept; the 601st empties them, so the code's end arrives alone.
    f.type('x'.repeat(600 - URL.length + 6) + URL.slice(0, -6));
    // 541 fillers and 59 characters of the address make exactly 600, which are kept. The first of
    // these six empties the buffer, and the five left over cannot form a code.
    f.type(URL.slice(-6));
    expect(f.codes).toEqual([]);
    f.type(URL);
    expect(f.codes).toHaveLength(1);
  });
});

interface Posted {
  screen: QrScreen | null;
  key: string;
  body: JsonMap;
}

/**
 * Replies are used up in order, one for each post. A post beyond the list is still recorded and
 * then throws, which is how a failed request is simulated.
 */
function serviceFixture(replies: JsonMap[], options: { printed?: boolean } = {}) {
  let now = 5_000_000;
  const posted: Posted[] = [];
  const toasts: string[] = [];
  const shown: string[] = [];
  const prints: string[] = [];
  const service = TableScanQr.resetForTests({
    now: () => now,
    post: async (screen, key, body) => {
      posted.push({ screen, key, body });
      const reply = replies.shift();
      if (!reply) throw new Error('no reply scripted');
      return reply;
    },
    toast: (t) => void toasts.push(t),
    printUsb: async (ticket) => {
      // Builds the ticket through the callback it was given and looks for the heading, so a wrong
      // receipt would be logged as '?'.
      prints.push(JSON.stringify(ticket(false)).includes('ご注文用QRコード') ? 'ticket' : '?');
      return options.printed ?? false;
    },
    show: (_screen, url, tableNo) => void shown.push(`${tableNo} ${url}`),
  });
  return {
    service,
    posted,
    toasts,
    shown,
    prints,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const screen: QrScreen = { mounted: true, navigator: null };
/**
 * In these tests status '2' stands for codes being on and '1' for off.
 */
const codeData = (status: string, url = URL) => ({ code: 1, msg: '', data: { temp_qr_status: status, url } });

// An order id is returned only if the reply marks the code valid and also carries the id; the
// number 88 comes back as the string "88". Otherwise the answer is null, with the server's message
// as the toast where there is no data, and the fixed one where the code is not valid.
describe('resolving a scanned code', () => {
  it.each([
    ['a valid code', { code: 1, data: { valid: '1', order_id: 88 } }, '88', []],
    ['a paid or cleared table', { code: 1, data: { valid: '0', order_id: '0' } }, null, [INVALID_CODE]],
    ['valid but no order', { code: 1, data: { valid: '1' } }, null, [INVALID_CODE]],
    ['a refusal', { code: 0, msg: '桌台不存在' }, null, ['桌台不存在']],
    ['a reply without data', { code: 1, msg: 'ok' }, null, ['ok']],
  ])('%s', async (_what, reply, want, toasts) => {
    const f = serviceFixture([reply]);
    expect(await f.service.resolve(screen, '12', TOKEN)).toBe(want);
    expect(f.toasts).toEqual(toasts);
    expect(f.posted[0]).toMatchObject({ key: 'tableScanQr', body: { table_id: '12', token: TOKEN } });
  });

  it('logs a failed request and answers nothing', async () => {
    const out = captureConsole(['log']);
    // No reply is scripted, so the post throws. The service must log the error and return null
    // without a toast, instead of passing the exception on.
    const f = serviceFixture([]);
    expect(await f.service.resolve(screen, '12', TOKEN)).toBeNull();
    expect(out.text('log')).toContain('[TABLE_QR] op=resolve error="no reply scripted"');
    expect(f.toasts).toEqual([]);
  });
});

describe('whether codes are on', () => {
  it('answers from one store-wide flag for a minute after any fetch, then asks again', async () => {
    const f = serviceFixture([codeData('2'), codeData('1')]);
    expect(await f.service.enabled('12')).toBe(true);
    // One millisecond before the minute is over the flag fetched for table 12 still answers for
    // table 40. The next millisecond makes it 60,000, and a new request goes out.
    f.advance(59_999);
    expect(await f.service.enabled('40')).toBe(true);
    expect(f.posted).toHaveLength(1);
    f.advance(1);
    expect(await f.service.enabled('40')).toBe(false);
    expect(f.posted.map((p) => p.body)).toEqual([{ table_id: '12' }, { table_id: '40' }]);
    expect(f.posted.every((p) => p.screen === null)).toBe(true);
  });

  it('answers false and keeps the cache untouched when a fetch fails', async () => {
    // Two replies are scripted for three posts: the first turns the flag on, the second refuses
    // and the third throws.
    const f = serviceFixture([codeData('2'), { code: 0, msg: 'no' }]);
    await f.service.fetch(screen, '12');
    // Past the minute, so the first answer no longer counts. Neither failure is remembered as an
    // answer, which is why both calls to `enabled` send a request.
    f.advance(61_000);
    expect(await f.service.enabled('12')).toBe(false);
    expect(await f.service.enabled('12')).toBe(false);
    expect(f.posted).toHaveLength(3);
  });
});

describe('printing or showing the ticket', () => {
  // After the name the columns are the operation, the replies, whether the print succeeds and
  // whether the screen is mounted, then the expected prints, shown tickets and toasts. An opening
  // stays silent where a reprint reports its outcome, and the on-screen ticket needs both a failed
  // print and a mounted screen.
  it.each([
    ['codes on, printed', 'afterOpen', [codeData('2')], true, true, ['ticket'], [], []],
    ['codes on, printer off', 'afterOpen', [codeData('2')], false, true, ['ticket'], [`A1 ${URL}`], []],
    ['codes on, screen gone', 'afterOpen', [codeData('2')], false, false, ['ticket'], [], []],
    ['codes off', 'afterOpen', [codeData('1')], false, true, [], [], []],
    ['no data', 'afterOpen', [{ code: 0, msg: 'x' }], false, true, [], [], []],
    ['reprint printed', 'reprint', [codeData('2')], true, true, ['ticket'], [], [PRINTED]],
    ['reprint not printed', 'reprint', [codeData('2')], false, true, ['ticket'], [`A1 ${URL}`], []],
    ['reprint, codes off', 'reprint', [codeData('1')], false, true, [], [], [CODES_OFF]],
    ['reprint, no data', 'reprint', [{ code: 0, msg: 'x' }], false, true, [], [], [NO_CODE]],
  ] as const)('%s', async (_what, op, replies, printed, mounted, prints, shown, toasts) => {
    // The fixture takes replies off its list, so it gets a copy and the table row stays intact.
    const f = serviceFixture([...replies], { printed });
    await f.service[op]({ mounted, navigator: null }, '101', 'A1');
    expect(f.prints).toEqual(prints);
    expect(f.shown).toEqual(shown);
    expect(f.toasts).toEqual(toasts);
    // After an opening the fetch goes without the screen; the reprint with it.
    expect(f.posted[0].screen === null).toBe(op === 'afterOpen');
  });
});

describe('the QR button tapped twice', () => {
  it('fetches and prints one ticket while the first reprint is out, and another after it', async () => {
    const f = serviceFixture([codeData('2'), codeData('2')], { printed: true });
    // Both calls start before the first fetch has been answered. The second must return without a
    // fetch, a print or a toast of its own.
    await Promise.all([f.service.reprint(screen, '101', 'A1'), f.service.reprint(screen, '101', 'A1')]);
    expect([f.posted.length, f.prints, f.toasts]).toEqual([1, ['ticket'], [PRINTED]]);
    await f.service.reprint(screen, '101', 'A1');
    expect(f.prints).toEqual(['ticket', 'ticket']);
  });

  it('is free again after a failed fetch', async () => {
    const f = serviceFixture([], { printed: true });
    await f.service.reprint(screen, '101', 'A1');
    // One post came from the failed call above and one from this pair, which makes two: the
    // failure released the button, and the double tap is still held to one request.
    await Promise.all([f.service.reprint(screen, '101', 'A1'), f.service.reprint(screen, '101', 'A1')]);
    expect([f.posted.length, f.prints]).toEqual([2, []]);
  });
});

/** A service whose replies and prints wait until the test lets them go, in any order. */
function heldFixture() {
  const replies: { body: JsonMap; answer: (r: JsonMap) => void }[] = [];
  const prints: { tableNo: string; done: (printed: boolean) => void }[] = [];
  const toasts: string[] = [];
  const service = TableScanQr.resetForTests({
    now: () => 5_000_000,
    // The promise stays open until the test calls `answer`, so replies can be given in a different
    // order from the requests.
    post: (_screen, _key, body) => new Promise((answer) => replies.push({ body, answer })),
    toast: (t) => void toasts.push(t),
    printUsb: (ticket) =>
      new Promise((done) => {
        const texts = JSON.stringify(ticket(false));
        // Tells the tickets apart by the quoted table number in the built receipt; anything
        // without "A2" is taken for A1.
        prints.push({ tableNo: texts.includes('"A2"') ? 'A2' : 'A1', done });
      }),
    show: () => {},
  });
  // A zero timer runs after the pending promise callbacks, so the service has gone as far as it
  // can before the next check.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { service, replies, prints, toasts, settle };
}

describe('replies and prints that overlap', () => {
  it('keeps the flag of the newest status asked for when an older reply comes last', async () => {
    const f = heldFixture();
    // Codes were on when the first fetch left and off when the second did.
    const first = f.service.fetch(null, '101');
    const second = f.service.fetch(null, '102');
    // The newer request is answered first and sets the flag to off. The older reply, which says
    // on, arrives afterwards and must not overwrite it.
    f.replies[1].answer(codeData('1'));
    await second;
    f.replies[0].answer(codeData('2'));
    await first;
    // The count is taken before asking, to prove that `enabled` answers from the flag. The
    // fixture's clock stands still, so the flag cannot expire here.
    const asked = f.replies.length;
    expect(await f.service.enabled('101')).toBe(false);
    expect(f.replies).toHaveLength(asked);
  });

  it("prints no second ticket for a table's QR button tapped while its opening ticket prints", async () => {
    const f = heldFixture();
    const opening = f.service.afterOpen(screen, '101', 'A1');
    f.replies[0].answer(codeData('2'));
    // Lets the opening go on from its answered fetch to the print, which then stays unfinished
    // while the button is tapped.
    await f.settle();
    expect(f.prints.map((p) => p.tableNo)).toEqual(['A1']);
    const tapped = f.service.reprint(screen, '101', 'A1');
    await f.settle();
    // Another table's button still prints its own ticket.
    const other = f.service.reprint(screen, '102', 'A2');
    await f.settle();
    // The tap for table 101 sent no request at all; the second entry belongs to table 102, so the
    // block applies to one table and not to the whole service.
    expect(f.replies.map((r) => r.body.table_id)).toEqual(['101', '102']);
    f.replies[1].answer(codeData('2'));
    await f.settle();
    // Both held prints finish here, and with them the opening, which frees table 101 for the
    // reprint below.
    for (const p of f.prints) p.done(true);
    await Promise.all([opening, tapped, other]);
    expect(f.prints.map((p) => p.tableNo)).toEqual(['A1', 'A2']);
    // Once the opening ticket is out, the button prints again.
    const again = f.service.reprint(screen, '101', 'A1');
    await f.settle();
    f.replies[2].answer(codeData('2'));
    await f.settle();
    f.prints[2].done(true);
    await again;
    expect(f.prints.map((p) => p.tableNo)).toEqual(['A1', 'A2', 'A1']);
  });
});

describe('the ticket', () => {
  beforeAll(() => installNodeReceiptCanvas());
  // Puts the receipt clock back after each test, so a fixed time does not carry over into the next
  // one.
  afterEach(() => setReceiptClock(null));

  it('is a QR code a phone reads back as the issued address, with its fixed texts and time', async () => {
    // Months count from 0 in a JavaScript Date, so 3 is April and the ticket must read 2026/04/01
    // 09:05, with the single digits padded.
    setReceiptClock(() => new Date(2026, 3, 1, 9, 5));
    const receipt = qrTicket(URL, 'A12', { flip: false });
    const texts = layoutReceipt(receipt, fakeMeasurer)
      .boxes.filter((b) => b.kind === 'text')
      .map((b) => b.text);
    expect(texts.join('|')).toContain('ご注文用QRコード|A12|');
    // Joined without a separator, so the sentence is found even if the layout splits it over
    // several boxes.
    expect(texts.join('')).toContain('スマートフォンで読み取ってご注文ください');
    expect(texts.at(-1)).toBe('2026/04/01 09:05');
    expect(await decodeQrPng(await captureReceiptPng(receipt))).toBe(URL);
  });

  it('printed with the flip setting is the screen picture turned by half a turn', async () => {
    const upright = await captureReceipt(qrTicket(URL, 'A12', { flip: false }));
    const turned = await captureReceipt(qrTicket(URL, 'A12', { flip: true }));
    const a = await decodePng(upright.png);
    const b = await decodePng(turned.png);
    // Compares a pixel with the one reached by turning both axes: in a 10 by 10 picture, (0, 0)
    // pairs with (9, 9). Less than 0.2% may differ.
    expect(differingShare(a, b, (x, y) => [a.width - 1 - x, a.height - 1 - y])).toBeLessThan(0.002);
    // Compared without the turn, more than 5% must differ; otherwise two identical pictures that
    // merely look alike when turned could pass the check above.
    expect(differingShare(a, b)).toBeGreaterThan(0.05);
    expect(decodeQrPixels(b)).toBe(URL);
  });
});
