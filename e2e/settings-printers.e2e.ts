/*
 * Drives the register's printer settings in a real browser and checks the outcome on the page, in
 * the preferences stored on the device, and in the cloud's in-memory model or the simulated
 * printers. The stack is shared by the tests, which reach the settings through openPrinterPane; it
 * signs a user in, opens a register and leaves that page in `current`. Before a test starts, the
 * page left by the one before is closed and the stack is reset, in that order. Results that arrive
 * after a tap are polled with `eventually`, while plain expects are kept for what must already
 * hold at that moment.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { ADD_PRINTS_PATH } from '../devcloud/endpoints/printing';
import {
  eventually,
  resetStack,
  saveScreen,
  settlesAt,
  signedInPrefs,
  stackForFile,
  storedPrefs,
  topRoute,
} from './harness';

const stack = stackForFile();
/**
 * Names the device channel both for the reset and for the calls in printers(), so the simulator a
 * test configures is also the one named when the next test starts.
 */
const PRINTERS = 'sim/printers';

/**
 * The page opened last, kept outside the tests so that the next beforeEach can close it even when
 * its test failed halfway. Null until a test opens a page.
 */
let current: Page | null = null;

// The old page goes first, so no register is still talking to the host or the cloud while their
// state is reset.
beforeEach(async () => {
  await current?.close();
  current = null;
  await resetStack(stack, [PRINTERS]);
});

const screenshot = (page: Page, name: string) => saveScreen(page, name, { animations: 'disabled' });

/**
 * Reads the stored preferences anew at each call, so it can be handed to `eventually` as it is.
 */
const prefs = () => storedPrefs(stack);
/** The toast's text now, or null while none is shown (a toast fades after 2 s). */
const toast = (page: Page) => ({
  // textContent waits for its element, so the short limit turns "no toast yet" into a quick
  // rejection and then null. A poll can then try again instead of hanging on one long wait.
  textContent: () =>
    page
      .locator('[data-kit="loading-status"]')
      .textContent({ timeout: 500 })
      .catch(() => null),
});
const chooserRows = (page: Page) => page.locator('[data-kit="choose-row"]');
/**
 * Looks the record up at call time and returns the model's own object. Polls therefore see later
 * changes, and a test may write to the result to prepare a printer. Undefined once the printer is
 * deleted.
 */
const printer = (id: string) => stack.cloud.state.model.printers.find((p) => p.id === id);

/**
 * Talks to the simulated printers through the host: `configure` sets what the device will report
 * from then on, and `state` returns what it holds, including the `printed` list.
 */
async function printers(method: 'configure' | 'state', args: Record<string, unknown> = {}) {
  return (await stack.hostControl('POST', '/control/device', { channel: PRINTERS, method, args })).body
    .result as Record<string, any>;
}

/**
 * The host's list mixes jobs of different methods; this keeps the arguments of one method in list
 * order. Comparing the whole result with toEqual therefore also catches an extra job.
 */
async function jobs(method: string): Promise<Record<string, unknown>[]> {
  const all = (await stack.hostControl('GET', '/control/jobs')).body.jobs as {
    method: string;
    args: Record<string, unknown>;
  }[];
  return all.filter((j) => j.method === method).map((j) => j.args);
}

/** The settings hub with its printer pane open. */
async function openPrinterPane(username = 'staff', extra: Record<string, unknown> = {}): Promise<Page> {
  // The preferences are prepared before the register opens because it is started with them;
  // `extra` lets a test begin with a local printer already set up.
  const signed = await signedInPrefs(stack, username, extra);
  const page = await stack.openRegister({ prefs: signed.prefs, debug: true });
  // Recorded before the first wait, so a page that never reaches the pane is still closed before
  // the next test.
  current = page;
  await page.getByTestId('home-entry-8').click({ timeout: 15_000 });
  await page.locator('[data-screen="UserPage"]').waitFor({ timeout: 15_000 });
  await page.getByTestId('settings-print').click();
  await page.locator('[data-testid="settings-pane"][data-pane="print"]').waitFor();
  return page;
}

describe('the store printers on the main register', () => {
  it('lists the categories with their printers, switches one and keeps it as the back end stored it', async () => {
    // These two preferences are what make the local printer's card read as in use below.
    const page = await openPrinterPane('staff', {
      usbReceiptPrinterEnabled: true,
      usbReceiptPrinterDriver: 'pos',
    });
    const list = page.locator('[data-screen="PrintListPage"]');
    await list.getByTestId('printer-row-4').waitFor({ timeout: 10_000 });
    expect(await list.getByTestId('usb-printer-name').textContent()).toBe('汎用レシート USB');
    expect(await list.getByTestId('usb-printer-state').textContent()).toBe('使用中');
    expect(await list.getByTestId('printer-category-6').locator('[role="button"]').count()).toBe(1);
    expect(await list.getByTestId('printer-category-2').textContent()).toContain('プリンター追加');
    await screenshot(page, 'settings-printers');

    // Off, then on again: the row moves at once and the back end keeps each.
    const row = list.getByTestId('printer-row-4');
    await row.locator('[role="switch"]').click();
    // The row and the back end are polled separately: data-on is what the page shows, while status
    // is what the cloud stored, 0 for off and 1 for on.
    await eventually(() => row.getAttribute('data-on')).toBe('false');
    await eventually(() => printer('4')?.status).toBe(0);
    await row.locator('[role="switch"]').click();
    await eventually(() => printer('4')?.status).toBe(1);
    // A tap on the row itself opens the editor at /printAdd, so staying on /user shows that the
    // switch kept its taps to itself.
    expect(await topRoute(page)).toBe('/user');
  });

  it('puts the switch back and says why when the back end refuses it', async () => {
    const page = await openPrinterPane();
    const row = page.getByTestId('printer-row-5');
    // The row has to be drawn before the printer is removed from the model; otherwise the list
    // would load without it and there would be no switch to tap.
    await row.waitFor({ timeout: 10_000 });
    // Gone behind the page's back: the save is refused.
    stack.cloud.state.model.printers = stack.cloud.state.model.printers.filter((p) => p.id !== '5');
    await row.locator('[role="switch"]').click();
    await eventually(() => toast(page).textContent()).toBe('プリンターが見つかりません');
    // Read without polling: once the refusal is shown, the switch must already be back to on, its
    // state before the tap.
    expect(await row.getAttribute('data-on')).toBe('true');
  });

  it('test-prints a LAN printer from its row', async () => {
    const page = await openPrinterPane();
    await page.getByTestId('printer-test-5').click({ timeout: 10_000 });
    // Reduced to address and type, so other arguments don't matter, but the whole list is
    // compared: one tap must give exactly one job.
    await eventually(async () => (await jobs('printTestPaper')).map((a) => [a.printIp, a.printType])).toEqual(
      [['192.168.1.212', '2']],
    );
  });
});

describe('the local receipt printer dialog', () => {
  it('picks a paired Bluetooth printer for the HPRT driver and saves it', async () => {
    const page = await openPrinterPane();
    await page.getByTestId('usb-printer-card').click();
    const dialog = page.getByTestId('usb-printer-dialog');
    await dialog.waitFor();
    // Off: only the switch row.
    expect(await dialog.locator('button[aria-pressed]').count()).toBe(1);
    await dialog.getByTestId('usb-enabled').click();
    await dialog.getByTestId('driver-hprt').click();
    await dialog.getByTestId('hprt-conn-bt').click();
    expect(await dialog.getByTestId('hprt-bt-selected').textContent()).toBe('プリンター未選択');
    // The hint for an unselected printer is not an error, and the attribute says so with the text
    // 'false' rather than by being absent.
    expect(await dialog.getByTestId('hprt-bt-message').getAttribute('data-error')).toBe('false');

    // The simulated device changes between taps while the dialog stays open. Each tap on the
    // choose button must ask the device again, so the message goes from "off" to "nothing paired"
    // and then to a list.
    await printers('configure', { bluetooth: 'off' });
    await dialog.getByText('選択', { exact: true }).click();
    await eventually(() => dialog.getByTestId('hprt-bt-message').textContent()).toBe(
      'Bluetoothがオフです（端末の設定でオンにしてください）',
    );
    await printers('configure', { bluetooth: 'on', paired: [] });
    await dialog.getByText('選択', { exact: true }).click();
    await eventually(() => dialog.getByTestId('hprt-bt-message').textContent()).toBe(
      'ペアリング済みの機器がありません。先に端末の「設定 → Bluetooth」でプリンターとペアリングしてください。',
    );
    // Bluetooth stays on from the call before. One entry is a named printer and the other a
    // nameless device of another kind, to cover the printer mark and the placeholder for an empty
    // name.
    await printers('configure', {
      paired: [
        { name: 'HM-A300', address: '66:22:0A:11:2B:01', printer: true },
        { name: '', address: '00:1A:7D:DA:71:13', printer: false },
      ],
    });
    await dialog.getByText('選択', { exact: true }).click();
    const entries = page.getByTestId('bt-printer');
    // allTextContents returns at once, even with no entries, so it is polled. The line break
    // separates the label from the address within one entry.
    await eventually(() => entries.allTextContents()).toEqual([
      '［プリンター］HM-A300\n66:22:0A:11:2B:01',
      '（名前なし）\n00:1A:7D:DA:71:13',
    ]);
    await screenshot(page, 'settings-usb-printer-bluetooth');
    await entries.nth(0).click();
    await eventually(() => dialog.getByTestId('hprt-bt-selected').textContent()).toBe(
      'HM-A300（66:22:0A:11:2B:01）',
    );
    await screenshot(page, 'settings-usb-printer');

    await dialog.getByText('保存', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // Polled after the dialog has gone, since the preferences may be written a moment later. The
    // choice is stored as driver, connection and address together.
    await eventually(prefs).toMatchObject({
      usbReceiptPrinterEnabled: true,
      usbReceiptPrinterDriver: 'hprt',
      hprtConnection: 'bt',
      hprtBtAddress: '66:22:0A:11:2B:01',
    });
    await eventually(() => page.getByTestId('usb-printer-state').textContent()).toBe('使用中');
  });

  it('checks a Star LAN address before its test, and test-prints a valid one', async () => {
    const page = await openPrinterPane();
    await page.getByTestId('usb-printer-card').click();
    const dialog = page.getByTestId('usb-printer-dialog');
    await dialog.getByTestId('usb-enabled').click();
    await dialog.getByTestId('driver-star').click();
    // The Star test takes the general test's place.
    expect(await dialog.getByTestId('usb-test-print').count()).toBe(0);
    await dialog.getByTestId('star-conn-lan').click();
    const ip = dialog.locator('[data-testid="star-ip"] input');
    // Three of the four parts of an address: enough to look like one, but it must be refused.
    await ip.fill('192.168.1');
    await dialog.getByTestId('star-test').click();
    await eventually(() => dialog.getByTestId('star-message').textContent()).toBe(
      'IPアドレスが正しくありません',
    );
    // The message came from the check, not from a failed print: the printer has received nothing.
    expect((await printers('state')).printed).toEqual([]);
    // The spaces around the address are deliberate. The job's target below has none, so the input
    // is trimmed before it is checked and used.
    await ip.fill(' 192.168.1.203 ');
    await dialog.getByTestId('star-test').click();
    await eventually(() => dialog.getByTestId('star-message').textContent()).toBe('テスト印刷を送信しました');
    // One entry in total, so the refused attempt has not printed late either.
    expect((await printers('state')).printed.map((j: { target: string }) => j.target)).toEqual([
      'tcp:192.168.1.203',
    ]);
    await screenshot(page, 'settings-usb-printer-star');
    // Cancel keeps nothing.
    await dialog.getByText('キャンセル', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // Accepts both false and a preference that was never stored.
    expect((await prefs()).usbReceiptPrinterEnabled).not.toBe(true);
  });
});

describe('the printer editor', () => {
  it('fills an edited printer, keeps its key hidden until asked, and saves it back', async () => {
    // Prepared before the page opens, so the list loads the changed record. Type 4 is a
    // serial-number brand whose form has no address row, and the address is set anyway to see
    // whether a save keeps a value the form doesn't show.
    const cloudPrinter = printer('7')!;
    cloudPrinter.type = 4;
    cloudPrinter.print_ip = '192.168.1.250';
    const page = await openPrinterPane();
    await page.getByTestId('printer-row-7').click({ timeout: 10_000 });
    // The loaded flag is part of the selector, so the wait ends when the form has been filled and
    // not merely drawn. Reading the inputs earlier could find them blank.
    const editor = page.locator('[data-screen="PrintAddPage"][data-loaded="true"]');
    await editor.waitFor({ timeout: 10_000 });
    expect(await topRoute(page)).toBe('/printAdd');
    expect(await editor.getByText('プリンター編集').count()).toBe(1);
    expect(await editor.locator('[data-testid="printer-name"] input').inputValue()).toBe(
      'クラウド会計プリンター',
    );
    expect(await editor.getByTestId('printer-category').textContent()).toBe('会計プリンター（テーブル）');
    expect(await editor.getByTestId('printer-brand').textContent()).toBe('クラウドプリンター（SN・キー）');
    // A serial-number brand: the serial number row, not the address row.
    expect(await editor.getByTestId('printer-ip').count()).toBe(0);
    const key = editor.locator('[data-testid="printer-secret"] input');
    expect(await key.getAttribute('type')).toBe('password');
    // An input's value is not part of textContent, so this catches the key written out elsewhere
    // in the editor; the password type above covers the input itself.
    expect(await editor.textContent()).not.toContain('demo-cloud-printer-key');
    await screenshot(page, 'settings-printer-editor');
    await editor.getByTestId('printer-secret-reveal').click();
    expect(await key.getAttribute('type')).not.toBe('password');
    expect(await key.inputValue()).toBe('demo-cloud-printer-key');

    await editor.locator('[data-testid="printer-name"] input').fill('レジ横クラウド');
    // A double tap while the slow save runs, and taps while the page closes, post one save.
    stack.cloud.control.script({ path: ADD_PRINTS_PATH, delayMs: 800 });
    const save = editor.getByText('保存', { exact: true });
    await save.dblclick();
    // Forced, so the tap goes out even if the button is disabled or covered during the save. It
    // may also be gone already, which is fine, hence the catch.
    await save.click({ force: true }).catch(() => undefined);
    await eventually(() => toast(page).textContent()).toBe('保存完了');
    await save.click({ timeout: 1000 }).catch(() => undefined);
    // The editor closes a little later and the list shows the back end's record.
    await eventually(() => topRoute(page)).toBe('/user');
    await eventually(() => page.getByTestId('printer-row-7').textContent()).toContain('レジ横クラウド');
    // The name is the new one, while the address that the form never showed has survived the save.
    expect(printer('7')).toMatchObject({ title: 'レジ横クラウド', print_ip: '192.168.1.250', type: 4 });
    // Counted last, after the editor has closed, so a second post from any of the extra taps would
    // be included.
    await settlesAt(() => stack.cloud.control.calls(ADD_PRINTS_PATH).length, 1);
  });

  it('adds an HPRT LAN printer to a category, storing its text mode at once', async () => {
    const page = await openPrinterPane();
    await page.getByTestId('printer-add-1').click({ timeout: 10_000 });
    const editor = page.locator('[data-screen="PrintAddPage"][data-loaded="true"]');
    await editor.waitFor({ timeout: 10_000 });
    expect(await editor.getByText('プリンター追加').count()).toBe(1);
    expect(await editor.getByTestId('printer-category').textContent()).toBe('キッチンプリンター');

    // Saving the empty form starts a chain of refusals, each naming one thing still needed: first
    // the name, then the address when the text mode is opened, and finally the print mode.
    await editor.getByText('保存', { exact: true }).click();
    await eventually(() => toast(page).textContent()).toBe('プリンター名を入力');
    await editor.locator('[data-testid="printer-name"] input').fill('二階キッチン');
    await editor.getByTestId('printer-brand').click();
    // The back end's brands, then the register's Star LAN printer.
    expect(await chooserRows(page).allTextContents()).toEqual([
      'クラウドプリンター（SN）',
      'テキストプリンター（LAN）',
      'LAN画像プリンター',
      'クラウドプリンター（SN・キー）',
      '漢印 LAN',
      'Star mC-Print3 LAN',
    ]);
    await chooserRows(page).filter({ hasText: '漢印 LAN' }).click();
    await editor.getByTestId('hprt-lan-text-mode').click();
    // The text mode is stored under a key that contains the printer's address, so it can't be
    // chosen before an address is entered.
    await eventually(() => toast(page).textContent()).toBe('IP入力');
    // The trailing space is deliberate: the preference key below is built from the trimmed
    // address, while the back end's record keeps the text as typed.
    await editor.locator('[data-testid="printer-ip"] input').fill('192.168.1.250 ');
    await editor.getByTestId('hprt-lan-text-mode').click();
    await chooserRows(page).filter({ hasText: '文字で印刷（高速）' }).click();
    // Already stored here, before the printer itself has been saved.
    await eventually(async () => (await prefs())['hprtLanTextMode:192.168.1.250']).toBe('A');
    await eventually(() => editor.getByTestId('hprt-lan-text-mode').textContent()).toBe('文字で印刷（高速）');

    await editor.getByText('保存', { exact: true }).click();
    await eventually(() => toast(page).textContent()).toBe('印刷モードを選択してください');
    await editor.getByTestId('printer-mode').click();
    await chooserRows(page).filter({ hasText: '一品一切' }).click();
    await screenshot(page, 'settings-printer-add');
    await editor.getByText('保存', { exact: true }).click();
    await eventually(() => topRoute(page)).toBe('/user');
    // Found by its title, because the new printer's id is not known beforehand. The category comes
    // from the add button that was tapped, printer-add-1, and is stored as prints_type_id 1.
    const added = stack.cloud.state.model.printers.find((p) => p.title === '二階キッチン');
    expect(added).toMatchObject({ prints_type_id: 1, type: 5, print_ip: '192.168.1.250 ', print_mode: 1 });
    await eventually(() => page.getByTestId(`printer-row-${added!.id}`).count()).toBe(1);
  });

  it('deletes a printer after the confirmation and the list loses it', async () => {
    const page = await openPrinterPane();
    await page.getByTestId('printer-row-8').click({ timeout: 10_000 });
    const editor = page.locator('[data-screen="PrintAddPage"][data-loaded="true"]');
    await editor.waitFor({ timeout: 10_000 });
    await editor.getByText('削除', { exact: true }).click();
    expect(await page.locator('[data-kit="alert-message"]').textContent()).toBe('削除しますか？');
    await page.locator('[data-kit="alert-confirm"]').click();
    await eventually(() => topRoute(page)).toBe('/user');
    // Read without polling: the editor may return to the settings only after the back end has
    // dropped the record. The list on the page can follow a little later, so that is polled.
    expect(printer('8')).toBeUndefined();
    await eventually(() => page.getByTestId('printer-row-8').count()).toBe(0);
  });
});

describe("a sub register's printers", () => {
  it('binds a cashier and a counter printer, keeping each record without its key', async () => {
    // This user's register is a sub register, so the same pane shows printers to bind instead of
    // the list with switches and an editor.
    const page = await openPrinterPane('staff_zh');
    const pane = page.locator('[data-screen="ChoosePrinterPage"]');
    await pane.getByTestId('bind-printer-11').waitFor({ timeout: 10_000 });
    expect(await pane.textContent()).toContain('プリンタの設定');
    await pane.getByTestId('bind-printer-11').click();
    await eventually(() => toast(page).textContent()).toBe('設定しました');
    await pane.getByTestId('bind-printer-12').click();
    // The preference holds JSON text, so the record is recognised by a piece of it. The id is a
    // number there, while the back end's lists below hold ids as strings.
    await eventually(async () => (await prefs()).subCashierQuickPrinter).toContain('"id":12');
    const stored = await prefs();
    const bound = JSON.parse(String(stored.subCashierPrinter));
    expect(bound).toMatchObject({ id: 11, prints_type_id: 4, print_ip: '192.168.1.241' });
    expect(bound).not.toHaveProperty('print_secret');
    // Holds the model's own user object, which is read again after the next tap to see that the
    // binding has not changed.
    const sub = stack.cloud.state.model.users.find((u) => u.username === 'staff_zh')!;
    expect([sub.printIds, sub.quickPrintIds]).toEqual([['11'], ['12']]);
    // A kitchen printer is not for a sub register's receipts.
    await pane.getByTestId('bind-printer-1').click();
    expect(sub.printIds).toEqual(['11']);
    await pane.getByTestId('bind-printer-12').scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-printer-binding');

    // Bound again after a reload, as the back end has it.
    await page.reload();
    // The reload returns to the home screen, so the way to the pane is walked again; the user is
    // still signed in.
    await page.getByTestId('home-entry-8').click({ timeout: 15_000 });
    await page.getByTestId('settings-print').click();
    const chosen = page.locator('[data-screen="ChoosePrinterPage"] [data-testid="bind-printer-12"]');
    // Polled because the row can be drawn before the binding has been loaded.
    await eventually(() => chosen.getAttribute('aria-pressed')).toBe('true');
  });
});
