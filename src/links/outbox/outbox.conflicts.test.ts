// A settlement queued on this register while another register (or the back office) acts on the
// same order: whatever the other did, the money taken here is either booked once or shown to
// staff as not booked; it never leaves the queue as if it had been.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testCloud } from '../../../devcloud/testCloud';
import { EasyLoading } from '../../kit/overlay';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import { captureConsole } from '../../testing/captureConsole';
import { setCloudBaseUrl } from '../http';
import { enqueueLocalSettlement } from './localFirst';
import { OutboxTexts } from './outboxTexts';
import { SettlementOutbox, startSettlementOutbox } from './SettlementOutbox';

const cloud = testCloud({ quiet: true, accounts: ['staff', 'staff2'] });
const SETTLE = '/api/quick.Order/orderSettlement';
const CASH = '1';
const STORES = '2';

beforeEach(() => {
  setCloudBaseUrl(cloud.url);
  const { token, userInfo } = cloud.account('staff');
  const store = MemoryPreferences.of({
    token,
    merchantCode: 'M001',
    storeId: String(userInfo.store_user_id),
  });
  installPlatform(
    createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'outbox-conflict-')), prefs: store }),
  );
  SettlementOutbox.resetForTests();
});

afterEach(() => {
  SettlementOutbox.resetForTests();
});

/** An open counter order with one bento, as the counter makes it; answers its id and amount. */
async function openOrder(): Promise<{ orderId: string; due: number }> {
  const created = await cloud.call('/api/quick.Order/createQuickOrder', { type: '1' });
  const orderId = String((created.data as Record<string, unknown>).order_id);
  await cloud.call('/api/quick.Order/addOrderDish', { order_id: orderId, commodityId: '4201', cart_type: 1 });
  const detail = await cloud.call('/api/quick.Order/orderDetail', { order_id: orderId });
  return { orderId, due: Number((detail.data as Record<string, unknown>).all_price) };
}

const cashSettlement = (orderId: string, due: number) => ({
  amount: String(due),
  api: 'quickOrderSettlement',
  orderId,
  orderNo: 'Q' + orderId,
  orderType: 2,
  verifyApi: 'quickOrderDetail',
  params: { orderId, isScore: 0, payTypeList: [{ payType: Number(CASH), payPrice: due, pay_content: null }] },
});

/** The settle calls this register made. */
const settlesHere = () =>
  cloud.control.calls(SETTLE).filter((c) => c.headers['ba-user-token'] === cloud.tokenOf('staff')).length;

/** The pay types the day's figures booked money under. */
const bookedPayTypes = () =>
  (cloud.state.model.daySales ?? []).flatMap((r) =>
    Object.entries(r.by_pay_type as Record<string, number>)
      .filter(([, yen]) => yen > 0)
      .map(([payType]) => payType),
  );

describe('a queued settlement whose order another register acted on first', () => {
  it.each<[string, (orderId: string, due: number) => Promise<void>, string, string[], number]>([
    [
      'settled it with a STORES card',
      async (orderId, due) => {
        const reply = await cloud.call(
          SETTLE,
          { orderId, payTypeList: [{ payType: Number(STORES), payPrice: due, pay_content: { no: 'S1' } }] },
          'staff2',
        );
        expect(reply.code).toBe(1);
      },
      OutboxTexts.word('settledElsewhere'),
      [STORES],
      // No resend can book it: it waits for staff to mark it handled.
      0,
    ],
    [
      'added a dish to it',
      async (orderId) => {
        await cloud.call(
          '/api/quick.Order/addOrderDish',
          { order_id: orderId, commodityId: '4201', cart_type: 1 },
          'staff2',
        );
      },
      '',
      [],
      // Staff may resend once the order is put right; until then it is refused again.
      1,
    ],
  ])(
    'that %s: stays in the queue as failed, and staff are told',
    async (_what, other, message, paidWith, resent) => {
      captureConsole(['log']);
      const toast = vi.spyOn(EasyLoading, 'showToast').mockResolvedValue(undefined);
      const { orderId, due } = await openOrder();
      await other(orderId, due);
      startSettlementOutbox();
      const outbox = SettlementOutbox.shared;
      expect(await enqueueLocalSettlement(cashSettlement(orderId, due))).not.toBeNull();
      await vi.waitFor(() => expect(outbox.isRunning).toBe(false));
      await vi.waitFor(() => expect(outbox.failedCount).toBe(1));
      const [entry] = outbox.entries;
      expect(entry.orderId).toBe(orderId);
      if (message !== '') expect(entry.lastError).toBe(message);
      expect(toast).toHaveBeenCalledWith(
        OutboxTexts.rejected(`Q${orderId}`, entry.lastError, false),
        expect.objectContaining({ durationMs: 5000 }),
      );
      // The other register's settlement, if any, is the only one booked; the cash here is not.
      expect(bookedPayTypes()).toEqual(paidWith);

      // Staff's resend, as the handover starts it too, before and after a restart: the entry
      // stays until staff handle it.
      for (const restarted of [false, true]) {
        if (restarted) {
          SettlementOutbox.resetForTests();
          startSettlementOutbox();
        }
        const before = settlesHere();
        expect(await SettlementOutbox.shared.flush()).toBe(1);
        const [kept] = SettlementOutbox.shared.entries;
        expect([restarted, settlesHere() - before, kept.failed, kept.lastError]).toEqual([
          restarted,
          resent,
          true,
          entry.lastError,
        ]);
      }
      expect(bookedPayTypes()).toEqual(paidWith);
    },
  );
});
