// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading } from '../../kit/overlay';
import { MemoryPreferences } from '../../platform';
import { navigatorOnFreshDevice } from '../../testing/navigatorOnFreshDevice';
import { OutboxTexts } from './outboxTexts';
import { SettlementOutbox } from './SettlementOutbox';
import { openSettlementOutboxDialog } from './SettlementOutboxView';

let host: HTMLDivElement;
let nav: NavigatorController;
let store: MemoryPreferences;
let close: () => void;

beforeEach(() => {
  store = MemoryPreferences.of({ token: 'tok', storeId: '12' });
  ({ nav, host, close } = navigatorOnFreshDevice('outbox-view', store));
});

afterEach(() => {
  close();
  SettlementOutbox.resetForTests();
  EasyLoading.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Polls with 10 ms waits inside act, so React applies pending updates between checks. After 200
 * rounds, about two seconds, it returns without throwing, so a condition that was not met shows up
 * in the expectations after it.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}

const button = (text: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement | undefined;

describe('marking a failed settlement handled in the list', () => {
  it('says so when it could not be deleted, and keeps its row', async () => {
    // Refused, and the order reads open: failed.
    const outbox = new SettlementOutbox({
      // The settlement call answers code 0 and the detail call reads status 0, which together
      // bring the entry to failed instead of leaving it pending.
      uploader: async (api) =>
        api === 'quickOrderDetail' ? { code: 1, data: { status: 0 } } : { code: 0, msg: '金額が違います' },
    });
    SettlementOutbox.resetForTests(outbox, { started: true });
    await outbox.enqueue({
      amount: '1100',
      api: 'quickOrderSettlement',
      orderId: '501',
      orderNo: 'Q501',
      orderType: 2,
      params: { order_id: '501' },
      storeId: '12',
      verifyApi: 'quickOrderDetail',
    });
    // Waits for the failed state because the list draws the handled button for failed rows only.
    await until(() => outbox.failedCount === 1);
    const toast = vi.spyOn(EasyLoading, 'showToast').mockResolvedValue(undefined);
    // Set after the entry has failed, so the single false answer is left for the delete that the
    // discard makes; later removals reach the real store again.
    vi.spyOn(store, 'remove').mockResolvedValueOnce(false);
    // The promise is not awaited, as it completes only once the list closes, and the test leaves
    // the list open.
    void act(() => openSettlementOutboxDialog({ navigator: nav, isShown: () => true }));
    await until(() => button(OutboxTexts.word('handled', 'ja')) !== undefined);
    await act(async () => button(OutboxTexts.word('handled', 'ja'))?.click());
    await until(() => button(OutboxTexts.word('delete', 'ja')) !== undefined);
    await act(async () => button(OutboxTexts.word('delete', 'ja'))?.click());
    await until(() => toast.mock.calls.length > 0);
    expect(toast.mock.calls.map((c) => c[0])).toEqual([OutboxTexts.word('discardFailed', 'ja')]);
    expect(host.querySelectorAll('[data-entry]')).toHaveLength(1);
    // The entry must also remain in the queue itself, not just on screen.
    expect(outbox.entries.map((e) => e.orderId)).toEqual(['501']);
  });
});
