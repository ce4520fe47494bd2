// Two registers of one store, each on its own terminal host: the main register pays through the
// payment-bridge register, whose host runs the simulated STORES application. Requests and answers
// cross by the LAN bridge and the cloud relay at once; the popup hands over each outcome once.
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEND_PAY_SETTLEMENT_PATH } from '../devcloud/endpoints/relay';
import { STORES_SIM_CHANNEL } from '../host/devices/storesApp';
import type { HostHandle } from '../host/server';
import { type Stack, saveScreen, settlesAt, signedInPrefs, startHostBeside, startStack } from './harness';
import { dialogOnlyOrders, watchStoresLedger } from './storesLedger';

type Msg = Record<string, any>;
/**
 * The part of the page's debug shell that drives payments, as seen from the tests. The functions
 * run in the browser, so arguments and results have to survive being serialised. `outcomes`
 * returns a list that grows over the whole run, which is why tests compare with a count taken
 * beforehand.
 */
type Payments = {
  storesBridge(price: string, orderId: string, orderType: string, checkoutType: string, options?: Msg): void;
  storesDirect(params: Record<string, string>, pick?: string): void;
  directAttempts(count: number): string[];
  storesScanner(on: boolean): Promise<void>;
  scanGuard(): number;
  outcomes(): { kind: string; value: any }[];
};
/**
 * The same shell's LAN side. The setup uses it to pair the two registers by hand, step by step,
 * and to see what each has received.
 */
type Lan = {
  startSocket(): void;
  socketReady(): boolean;
  configure(isBridging: boolean, isPrimary: boolean): Promise<void>;
  onHello(map: Msg): Promise<void>;
  received(): Msg[];
  linked(): { peers: number; connected: boolean };
};
type Shell = { __shell: { payments: Payments; lan: Lan } };

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const SHOTS = join(ROOT, 'e2e', '.artifacts', 'screens');
const POLL = { timeout: 20_000 };
/** The customer's payment code the scanner reads. */
const CODE = '281234567890123456';

/**
 * Set once in `beforeAll` and shared by all the tests, which run in order on the same two pages.
 * Some lean on earlier ones: the second test, for example, replays the success that the first one
 * caused.
 */
let stack: Stack;
let bridgeHost: HostHandle;
let main: Page;
let bridge: Page;
let mainUid: string;

/**
 * Playwright sends the callback to the page as source text, so it cannot see `name` or `args` from
 * here; both travel as data in the second parameter. A promise returned by the shell is awaited
 * before the value comes back.
 */
function pay<K extends keyof Payments>(page: Page, name: K, ...args: Parameters<Payments[K]>) {
  return page.evaluate(
    ([n, a]) =>
      ((window as unknown as Shell).__shell.payments[n as keyof Payments] as (...x: unknown[]) => unknown)(
        ...(a as unknown[]),
      ),
    [name, args] as const,
  );
}
/**
 * Works like `pay`, with the result typed from `Lan` so the polling in the setup can read fields
 * such as `peers` without a cast.
 */
function lan<K extends keyof Lan>(page: Page, name: K, ...args: Parameters<Lan[K]>) {
  return page.evaluate(
    ([n, a]) =>
      ((window as unknown as Shell).__shell.lan[n as keyof Lan] as (...x: unknown[]) => unknown)(
        ...(a as unknown[]),
      ),
    [name, args] as const,
  ) as Promise<ReturnType<Lan[K]>>;
}
const outcomes = (page: Page) => pay(page, 'outcomes') as Promise<{ kind: string; value: any }[]>;
const popup = () => main.getByTestId('stores-bridge-popup');
/**
 * Reading the attribute waits for the popup to be there, so this suits an open popup only. Tests
 * that expect it gone use `count()` or wait for it to be detached.
 */
const view = () => popup().getAttribute('data-view');
/**
 * Payment messages of all kinds share one relay path, so they are told apart by the `type` in the
 * body. A call without a body counts as an empty one and is filtered out instead of throwing.
 */
const relayed = (type: string) =>
  stack.cloud.control
    .calls(SEND_PAY_SETTLEMENT_PATH)
    .map((c) => ({ ...c, body: (c.body ?? {}) as Msg }))
    .filter((c) => c.body.type === type);
/**
 * Goes to the bridge's host and not the main one, because the simulated STORES application that
 * takes the payments runs there.
 */
const sim = (method: string, args: Msg = {}) =>
  bridgeHost.control.registry.invoke(STORES_SIM_CHANNEL, method, args);

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * A log that cannot be read, for instance because nothing has been written yet, counts as having
 * no lines. Polls can then simply look again.
 */
async function diagLines(dataDir: string): Promise<string[]> {
  try {
    return (await readFile(join(dataDir, 'external', 'zel_bridge_diag.log'), 'utf8')).split('\n');
  } catch {
    return [];
  }
}

/**
 * Every file under `dir`, with its bytes. A store may rename a file it has just written while the
 * folder is read; the whole folder is read again then, so no file goes unread.
 */
async function filesUnder(dir: string): Promise<{ path: string; bytes: Buffer }[]> {
  // Builds a new list on each call, so a walk broken off halfway leaves nothing behind to be
  // counted twice in the next attempt.
  const walk = async (at: string): Promise<{ path: string; bytes: Buffer }[]> => {
    const out: { path: string; bytes: Buffer }[] = [];
    for (const entry of await readdir(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) out.push(...(await walk(path)));
      else if (entry.isFile()) out.push({ path, bytes: await readFile(path) });
    }
    return out;
  };
  for (let attempt = 1; ; attempt++) {
    try {
      return await walk(dir);
    } catch (err) {
      // Only a file that vanished between listing and reading is worth another try. Any other
      // error is thrown at once, and the twentieth failure is thrown too, so the loop always ends.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || attempt >= 20) throw err;
    }
  }
}

/**
 * Polls every 100 ms and returns the value that passed, which the setup goes on to use. The
 * deadline is looked at after a read, so at least one read takes place and a success on the last
 * one still counts. On giving up, the error carries the last 40 lines of the page log.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + 20_000;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end)
      throw new Error(`${what} did not happen; page log:\n${stack.pageLog.slice(-40).join('\n')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * `pay` and `lan` call straight into `__shell`, which would throw if the page had not published it
 * yet.
 */
async function waitFor(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
}

beforeAll(async () => {
  stack = await startStack();
  bridgeHost = await startHostBeside(stack, 'bridge-host');
  watchStoresLedger(stack.cloud, bridgeHost);
  // The popups here are tried on their own, for orders devcloud never held.
  dialogOnlyOrders(stack.cloud, '501', '502', '503', '504', '505', '601');
  const staff = await signedInPrefs(stack, 'staff');
  // Kept so that the tests can push messages to the main register alone.
  mainUid = staff.userId;
  main = await stack.openRegister({ debug: true, prefs: staff.prefs });
  await waitFor(main);
  const signed = await signedInPrefs(stack, 'bridge', { bridgeDeviceMode: 'bridge' });
  // Attached to the second host, unlike the main register. With both on one host, a payment would
  // not have to cross between two machines' worth of devices at all.
  bridge = await stack.openRegister({ debug: true, host: bridgeHost, prefs: signed.prefs });
  await waitFor(bridge);

  // Pair the two registers on loopback as the store status would; pushes need signed-in sockets.
  for (const page of [main, bridge]) {
    await lan(page, 'startSocket');
    await until(
      () => lan(page, 'socketReady'),
      (ready) => ready === true,
      'the cloud socket',
    );
  }
  // The flags are bridging and primary, in that order, so the two registers get opposite roles.
  // Configuring the main one is followed by a hello arriving at the bridge, which the next step
  // waits for.
  await lan(bridge, 'configure', true, false);
  await lan(main, 'configure', false, true);
  const received = await until(
    () => lan(bridge, 'received'),
    (list) => list.some((m) => m.type === 'lanBridgeHello'),
    'the pairing hello',
  );
  // The hello is handed on by hand to complete the pairing. The `!` holds because `until` returned
  // only once such a message was in the list.
  await lan(bridge, 'onHello', received.find((m) => m.type === 'lanBridgeHello')!);
  await until(
    () => lan(main, 'linked'),
    (l) => l.peers === 1,
    'the LAN link',
  );
});

// The optional calls let a setup that failed halfway still close whatever it had started. The
// second host goes first, before the stack it was started beside.
afterAll(async () => {
  await bridgeHost?.close();
  await stack?.close();
});

describe('a STORES payment through the payment bridge', () => {
  it('asks for the methods, sends "credit_card" with a fresh attempt and takes the answer of both paths once', async () => {
    await pay(main, 'storesBridge', '1200', '501', '2', '1');
    await expect.poll(view, POLL).toBe('methods');
    await main.getByTestId('stores-method-credit_card').waitFor();
    await shot(main, 'stores-bridge-methods');
    await main.getByTestId('stores-method-credit_card').click();

    await expect
      .poll(async () => (await outcomes(main)).filter((o) => o.kind === 'bridge').length, POLL)
      .toBe(1);
    const [done] = (await outcomes(main)).filter((o) => o.kind === 'bridge');
    expect(done.value.identifier).toMatch(/^TX[0-9A-F]{12}$/);
    expect(done.value.paymentData).toMatchObject({ amount: '1200', paymentMethod: 'CREDIT_CARD' });
    // The `_bridge_result` envelope serves to match an answer to its attempt. It must be taken off
    // before the payment data is handed over.
    expect(done.value.paymentData).not.toHaveProperty('_bridge_result');
    expect(await popup().count()).toBe(0);

    const [request] = relayed('openStoresPay');
    // The attempt travels inside the request and comes back in the answer's envelope. It is what
    // tells two payments for one order apart, since the order number cannot.
    const attempt = request.body.paymentData._bridge_request.attempt;
    expect(attempt).toMatch(/^[a-f0-9]{32}$/);
    expect(request.body).toMatchObject({
      price: '1200',
      order_id: '501',
      payment_method: 'credit_card',
      action_type: 'pay',
    });
    // The answer came by the cloud relay and by the LAN; the second copy was dropped.
    await expect
      .poll(() => relayed('receivedScanInfo').filter((c) => c.body.result === 'pay_success').length, POLL)
      .toBe(1);
    // The main host's diagnostic log is the evidence that the second copy did arrive and was
    // thrown away. A single outcome alone could also mean that one of the two paths never
    // delivered.
    await expect
      .poll(
        async () =>
          (await diagLines(join(stack.dataDir, 'host'))).some((l) =>
            l.includes('lan dup dropped type=receivedScanInfo'),
          ),
        POLL,
      )
      .toBe(true);
    // Counted again now that both copies are known to have come in, since a second outcome could
    // have followed the first.
    await settlesAt(async () => (await outcomes(main)).filter((o) => o.kind === 'bridge').length, 1);
  });

  it('stays waiting past a late success of the earlier line of the order, logs it, and completes with its own', async () => {
    // Taken from the payment made by the test before this one, so the two have to run in this
    // order.
    const earlier = relayed('receivedScanInfo').find(
      (c) => c.body.result === 'pay_success' && c.body.orderId === '501',
    )!.body;
    const before = (await outcomes(main)).filter((o) => o.kind === 'bridge').length;
    // The 3-second delay opens a gap in which the old success can arrive first. Without it the new
    // payment might finish before the stale message was even pushed.
    await sim('nextOutcomes', { outcomes: [{ result: 'success', delayMs: 3000 }] });
    // `autoMethod` picks the method up front, so no button has to be clicked in the popup.
    await pay(main, 'storesBridge', '600', '501', '2', '1', { autoMethod: 'credit_card' });
    await expect
      .poll(() => relayed('openStoresPay').filter((c) => c.body.order_id === '501').length, POLL)
      .toBe(2);
    // The new `_lan_mid` comes after the spread and replaces the old one. The copy thus counts as
    // a new message and gets as far as the popup, where the attempt has to give it away: order 501
    // is the same in both payments.
    stack.cloud.control.push({ ...earlier, _lan_mid: 'e2e000000000000000000002' }, { userId: mainUid });
    // The log line names an attempt by its first eight characters only.
    const short = String(earlier.paymentData._bridge_result.attempt).slice(0, 8);
    await expect
      .poll(
        async () =>
          (await diagLines(join(stack.dataDir, 'host'))).some((l) =>
            l.includes(`main popup ignore(other attempt ${short}) result=pay_success`),
          ),
        POLL,
      )
      .toBe(true);
    // Both are read together: the popup is still waiting, and the stale success has produced no
    // outcome.
    expect([await view(), (await outcomes(main)).filter((o) => o.kind === 'bridge').length]).toEqual([
      'loading',
      before,
    ]);
    await expect
      .poll(async () => (await outcomes(main)).filter((o) => o.kind === 'bridge').length, POLL)
      .toBe(before + 1);
    const done = (await outcomes(main)).filter((o) => o.kind === 'bridge').at(-1)!;
    // The identifier must differ from that of the first payment, and the amount must be 600 rather
    // than 1200. Either would betray an outcome built from the old answer.
    expect(done.value.identifier).not.toBe(earlier.identifier);
    expect(done.value.paymentData).toMatchObject({ amount: '600' });
  });

  it('keeps waiting past a failure of an older attempt, offers the re-check at 20 s and the close as unpaid after an unknown answer', async () => {
    const before = (await outcomes(main)).filter((o) => o.kind === 'bridge').length;
    // A silent outcome means that the application never reports back, which leaves the popup
    // waiting long enough to offer its way out.
    await sim('nextOutcomes', { outcomes: ['silent'] });
    await pay(main, 'storesBridge', '800', '502', '2', '1', { autoMethod: 'credit_card' });
    await expect
      .poll(() => relayed('openStoresPay').filter((c) => c.body.order_id === '502').length, POLL)
      .toBe(1);
    // The failure fits the order, order type and checkout type of the payment in progress and
    // differs only in its attempt. If the popup matched by order alone, it would end a payment
    // that is still running.
    stack.cloud.control.push(
      {
        type: 'receivedScanInfo',
        result: 'pay_fail',
        orderId: '502',
        orderType: '2',
        checkoutType: '1',
        paymentData: { _bridge_result: { v: 1, attempt: '0'.repeat(32) } },
        _lan_mid: 'e2e000000000000000000001',
      },
      { userId: mainUid },
    );
    // Nothing visible happens when a message is ignored, so there is no condition to poll for. A
    // fixed pause gives the popup time to react wrongly before its view is checked.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await view()).toBe('loading');
    // The button is offered after 20 seconds of waiting, so the 25 seconds here leave some room.
    await main.getByTestId('stores-bridge-query').waitFor({ timeout: 25_000 });
    await main.getByTestId('stores-bridge-query').click();
    await main.getByTestId('stores-bridge-manual-close').waitFor({ timeout: 15_000 });
    expect(await main.getByTestId('stores-bridge-query-note').textContent()).toBe(
      '副レジにはまだ決済結果がありません。\n副レジの STORES 画面を確認してください。',
    );
    await shot(main, 'stores-bridge-recovery');
    await main.getByTestId('stores-bridge-manual-close').click();
    await main.locator('[data-kit="alert-confirm"]').click();
    await popup().waitFor({ state: 'detached' });
    // Closing as unpaid hands over no outcome at all, neither a success nor a failure, so the
    // count stays where it was.
    expect((await outcomes(main)).filter((o) => o.kind === 'bridge')).toHaveLength(before);
  });

  it('asks again for the result when the cloud link returns', async () => {
    await sim('nextOutcomes', { outcomes: ['silent'] });
    await pay(main, 'storesBridge', '900', '503', '2', '1', { autoMethod: 'credit_card' });
    await expect
      .poll(() => relayed('openStoresPay').filter((c) => c.body.order_id === '503').length, POLL)
      .toBe(1);
    // No button is pressed after this. The query has to come from the register itself once its
    // socket is connected again, and the 40 seconds allow for that reconnection.
    stack.cloud.control.closeSockets(1012);
    await expect
      .poll(() => relayed('queryStoresBridgeResult').filter((c) => c.body.order_id === '503').length, {
        timeout: 40_000,
      })
      .toBeGreaterThan(0);
    // While it waits the popup cannot be closed; the bridge's answer to the query lets it go.
    await main.getByTestId('stores-bridge-close').click();
    await main.locator('[data-kit="alert-confirm"]').click();
    // Even after confirming the alert the popup remains, because the payment's fate is unknown.
    // Only the answer to the query brings the button that closes it.
    expect(await popup().count()).toBe(1);
    await main.getByTestId('stores-bridge-manual-close').waitFor({ timeout: 15_000 });
    await main.getByTestId('stores-bridge-manual-close').click();
    await main.locator('[data-kit="alert-confirm"]').click();
    await popup().waitFor({ state: 'detached' });
  });

  it('takes the sealing key on the settings page of both registers, then pays with a code scanned at the main register', async () => {
    // Leaves the screen that the payment tests ran on, so the home entries can be reached.
    await main.evaluate(() =>
      (window as unknown as { __shell: { systemBack(): void } }).__shell.systemBack(),
    );
    // The main register makes the key; the bridge has it typed in by hand.
    await main.getByTestId('home-entry-8').click({ timeout: 15_000 });
    await main.getByTestId('settings-stores-qr-key').click();
    await main.getByTestId('pay-code-key-generate').click();
    const field = (page: Page) => page.getByTestId('pay-code-key-field').locator('input');
    const key = await field(main).inputValue();
    // The field shows the key in base64; decoded it must be exactly 32 bytes.
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    await saveScreen(main, 'settings-stores-qr-key', { animations: 'disabled' });
    await main.getByTestId('pay-code-key-save').click();
    await expect
      .poll(() => main.getByTestId('pay-code-key-current').textContent())
      .toBe(`****${key.slice(-4)}`);
    // After saving, the full key is nowhere on the page: the field is emptied and only the last
    // four characters are shown behind asterisks.
    expect(await field(main).inputValue()).toBe('');

    await shot(bridge, 'payment-bridge-screen');
    await bridge.getByTestId('bridge-settings').click();
    await bridge.getByTestId('settings-stores-qr-key').click();
    // A value that is no key must be refused first. `fill` then replaces the whole text, so
    // nothing of it is left in front of the real key.
    await field(bridge).fill('not a key');
    await bridge.getByTestId('pay-code-key-save').click();
    await bridge.getByTestId('pay-code-key-invalid').waitFor();
    await field(bridge).fill(key);
    await bridge.getByTestId('pay-code-key-save').click();
    await expect
      .poll(() => bridge.getByTestId('settings-stores-qr-key-value').textContent())
      .toBe(`****${key.slice(-4)}`);
    for (const page of [main, bridge])
      await page.evaluate(() =>
        (window as unknown as { __shell: { systemBack(): void } }).__shell.systemBack(),
      );

    await pay(main, 'storesScanner', true);
    // Earlier tests have already added outcomes to the list, so the payment below is recognised by
    // one more than this.
    const before = (await outcomes(main)).filter((o) => o.kind === 'bridge').length;
    await pay(main, 'storesBridge', '1500', '504', '2', '1');
    await main.getByTestId('stores-method-qr_code').click();
    await main.getByTestId('stores-qr-scan').waitFor();
    await shot(main, 'stores-bridge-scan');
    // The guard count is 1 while the scan view is open and must be back at 0 once the payment is
    // done. One left behind would show that the view had not released it.
    expect(await pay(main, 'scanGuard')).toBe(1);
    // A scanner acts as a keyboard that types fast and ends with Enter; 15 ms between keys
    // imitates that.
    await main.keyboard.type(CODE, { delay: 15 });
    await main.keyboard.press('Enter');
    await expect
      .poll(async () => (await outcomes(main)).filter((o) => o.kind === 'bridge').length, POLL)
      .toBe(before + 1);
    const request = relayed('openStoresPay').find((c) => c.body.order_id === '504')!;
    // The whole request is searched, not just the field meant for the code, so a plain copy
    // anywhere in it fails.
    expect(JSON.stringify(request.body)).not.toContain(CODE);
    expect(request.body.qr_code_enc).toMatch(/^v1:/);
    // The bridge opened it with the key typed there: the code went to its STORES application.
    expect(await sim('receivedCodes')).toContain(CODE);
    expect((await outcomes(main)).filter((o) => o.kind === 'bridge').at(-1)!.value.paymentData).toMatchObject(
      { amount: '1500', paymentMethod: 'QR_CODE' },
    );
    expect(await pay(main, 'scanGuard')).toBe(0);

    // Neither the key nor the customer's code is in a log line, a printed file, a job log or the
    // cloud's data; only each device's own preference store holds the key.
    const files = await filesUnder(stack.dataDir);
    // Searches raw bytes, so the format of a file does not matter. Paths are cut to the part below
    // the data folder, which keeps a failure message readable.
    const holding = (text: string) =>
      files.filter((f) => f.bytes.includes(Buffer.from(text))).map((f) => f.path.slice(stack.dataDir.length));
    expect(holding(CODE)).toEqual([]);
    // Accepts names such as /prefs.json and /prefs-12.journal. `every` is also true for an empty
    // list, so the next check is needed to show that the search can find the key at all.
    expect(holding(key).every((p) => /\/prefs(\.json|-\d+\.journal)$/.test(p))).toBe(true);
    expect(holding(key).length).toBeGreaterThan(0);
    expect(stack.pageLog.filter((l) => l.includes(key) || l.includes(CODE))).toEqual([]);
  });

  it('sends nothing for a zero or unreadable amount', async () => {
    for (const price of ['0', 'abc']) {
      const before = relayed('openStoresPay').length;
      await pay(main, 'storesBridge', price, '505', '2', '1');
      await main.getByTestId('stores-method-credit_card').click();
      await main.locator('[data-kit="loading-status"]').waitFor();
      expect(await main.locator('[data-kit="loading-status"]').textContent()).toContain(
        'お支払い金額が0円のため、STORES決済はできません',
      );
      await main.getByTestId('stores-bridge-close').click();
      // Compared with the count before the attempt, because earlier tests have sent requests of
      // this type. The close button works here without a confirmation, as no payment is under way.
      expect(relayed('openStoresPay').length).toBe(before);
    }
  });
});

describe('STORES on this device', () => {
  const params = {
    amount: '2400',
    description: '支払い',
    order_id: '601',
    order_type: '2',
    checkout_type: '1',
    is_payment_bridge: '0',
  };

  it('opens one direct QR dialog for a double tap, starts the payment with the scanned code and reports the result as a host event', async () => {
    // The message about the zero amount from the test before may still be up, and it shares the
    // page used here.
    await main.locator('[data-kit="loading-status"]').waitFor({ state: 'hidden', timeout: 5_000 });
    // The two calls follow each other with no wait for the dialog, like a double tap. One is
    // refused at once; the other reports 'started' only after the code has been scanned, which is
    // why the outcomes are checked in two stages.
    await pay(main, 'storesDirect', params, '');
    await pay(main, 'storesDirect', params, 'qr');
    await main.getByTestId('stores-direct-qr').waitFor();
    await expect
      .poll(async () => (await outcomes(main)).filter((o) => o.kind === 'direct').map((o) => o.value), POLL)
      .toEqual(['refused']);
    expect(await main.getByTestId('stores-direct-qr').count()).toBe(1);
    await shot(main, 'stores-direct-chooser');
    await main.getByTestId('stores-direct-scanner').click();
    await expect
      .poll(() => main.getByTestId('stores-direct-qr-view').getAttribute('data-view'))
      .toBe('scanning');
    await shot(main, 'stores-direct-scanning');
    await main.keyboard.type('PAYCODE-601-XYZ', { delay: 15 });
    await main.keyboard.press('Enter');
    await expect
      .poll(async () => (await outcomes(main)).filter((o) => o.kind === 'direct').map((o) => o.value), POLL)
      .toEqual(['refused', 'started']);
    // Starting and succeeding are separate outcomes. 'started' says only that the application was
    // called; the result arrives later, on its own, with the order's details to match it by.
    await expect
      .poll(async () => (await outcomes(main)).find((o) => o.kind === 'native-success')?.value, POLL)
      .toMatchObject({
        orderId: '601',
        orderType: '2',
        checkoutType: '1',
        paymentData: { paymentMethod: 'QR_CODE' },
      });
    expect(await pay(main, 'scanGuard')).toBe(0);
  });

  it('never makes the same attempt id twice, however fast they are made', async () => {
    // One call makes all 200 ids inside the page, so no round trip spaces them out in time. A set
    // drops repeats, and a single collision would leave it at 199.
    const ids = (await pay(main, 'directAttempts', 200)) as unknown as string[];
    expect(new Set(ids).size).toBe(200);
    expect(ids.every((id) => /^direct-\d{16}$/.test(id))).toBe(true);
  });
});
