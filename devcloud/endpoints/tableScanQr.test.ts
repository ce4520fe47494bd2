/*
 * Checks the codes that let guests order from a table: asked for with a table id alone, the
 * endpoint returns a link holding the code, and asked with a token it says which open order the
 * code belongs to. The tests end orders by writing to the stored model directly. They share one
 * cloud, and the second expects the setting that the first one changed to be back at its default.
 */
import { describe, expect, it } from 'vitest';
import { testCloud } from '../testCloud';
import { TABLE_SCAN_QR_PATH } from './tableScanQr';
import { OPEN_TABLE_PATH } from './tables';

const cloud = testCloud({ quiet: true });

const post = async (body: Record<string, unknown>, path = TABLE_SCAN_QR_PATH) =>
  (await cloud.call(path, body)) as { code: number; msg: string; data: any };

/**
 * Takes the 16 hex digits of the t parameter out of a link, and gives an empty string when there
 * are none.
 */
const tokenOf = (url: string) => /[?&]t=([0-9a-f]{16})/.exec(url)?.[1] ?? '';

describe('one-time ordering codes', () => {
  it('issues one code per opening, resolves it while the order is open and never after', async () => {
    cloud.control.patchStore({ settings: { temp_qr_status: 2 } });
    const first = await post({ table_id: '101' });
    expect(first.data.temp_qr_status).toBe('2');
    expect(first.data.url).toMatch(/store_table=101_\d+&t=[0-9a-f]{16}$/);
    // Asked again (another register, a reprint), the opening keeps its code.
    expect((await post({ table_id: '101' })).data.url).toBe(first.data.url);

    const code = tokenOf(first.data.url);
    // The code is stored on the order as scan_token, which ties it to one opening and not to the
    // table.
    const order = cloud.state.model.orders.find((o) => o.scan_token === code)!;
    // Upper case letters in the token must still match.
    expect(await post({ table_id: '101', token: code.toUpperCase() })).toMatchObject({
      code: 1,
      data: { valid: '1', order_id: order.id },
    });
    // Another table's id with this code, or a made-up code, finds nothing.
    for (const body of [
      { table_id: '102', token: code },
      { table_id: '101', token: '0123456789abcdef' },
    ]) {
      expect((await post(body)).data).toEqual({ valid: '0', order_id: '0' });
    }
    order.status = 1;
    expect((await post({ table_id: '101', token: code })).data).toEqual({ valid: '0', order_id: '0' });
  });

  it('gives a new opening of the table a new code and says when codes are off', async () => {
    const free = cloud.state.model.tables.find((t) => t.id === '120')!;
    const opened = await post({ table_id: 120, type: 1, adult_num: 2 }, OPEN_TABLE_PATH);
    expect(opened.code).toBe(1);
    const reply = await post({ table_id: '120' });
    expect(reply.data.temp_qr_status).toBe('1');
    const order = cloud.state.model.orders.find((o) => String(o.id) === String(opened.data.order_id))!;
    // The order is ended and the table freed by hand, so that the table can be opened a second
    // time.
    order.status = 1;
    free.open_status = 0;
    await post({ table_id: 120, type: 1, adult_num: 2 }, OPEN_TABLE_PATH);
    const again = await post({ table_id: '120' });
    expect(tokenOf(again.data.url)).not.toBe(tokenOf(reply.data.url));
  });

  // "12a" must be refused as a whole and not read as table 12.
  it.each([
    ['a table without an open order', { table_id: '120' }],
    ['a table id that is not a number', { table_id: '12a' }],
  ])('refuses %s', async (_what, body) => {
    expect((await post(body)).code).toBe(0);
  });
});
