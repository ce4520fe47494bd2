// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController, NavigatorView } from '../../kit/navigation';
import { EasyLoading } from '../../kit/overlay';
import { installPlatform, MemoryPreferences } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import { OutboxTexts } from './outboxTexts';
import { SettlementOutbox } from './SettlementOutbox';
import { openSettlementOutboxDialog } from './SettlementOutboxView';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let dir = '';
let host: HTMLDivElement;
let root: Root;
let nav: NavigatorController;
let store: MemoryPreferences;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zel-outbox-view-'));
  store = MemoryPreferences.of({ token: 'tok', storeId: '12' });
  installPlatform(createNodePlatform({ dataDir: dir, prefs: store }));
  nav = new NavigatorController(() => null);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<NavigatorView controller={nav} />));
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  SettlementOutbox.resetForTests();
  EasyLoading.resetForTests();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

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
    await until(() => outbox.failedCount === 1);
    const toast = vi.spyOn(EasyLoading, 'showToast').mockResolvedValue(undefined);
    vi.spyOn(store, 'remove').mockResolvedValueOnce(false);
    void act(() => openSettlementOutboxDialog({ navigator: nav, isShown: () => true }));
    await until(() => button(OutboxTexts.word('handled', 'ja')) !== undefined);
    await act(async () => button(OutboxTexts.word('handled', 'ja'))?.click());
    await until(() => button(OutboxTexts.word('delete', 'ja')) !== undefined);
    await act(async () => button(OutboxTexts.word('delete', 'ja'))?.click());
    await until(() => toast.mock.calls.length > 0);
    expect(toast.mock.calls.map((c) => c[0])).toEqual([OutboxTexts.word('discardFailed', 'ja')]);
    expect(host.querySelectorAll('[data-entry]')).toHaveLength(1);
    expect(outbox.entries.map((e) => e.orderId)).toEqual(['501']);
  });
});
