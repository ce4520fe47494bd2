/*
 * Drives the printer list state against mocked links and checks what it posts, shows and rolls
 * back. A helper builds the links, records the posted bodies and attaches the state, whose first
 * load runs on a timer, so tests settle before they read the categories. The race tests then swap
 * a mocked link for one whose promises stay open, and resolve them in a chosen order to show which
 * answer counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { installDevice, settle } from '../testing/settingsTestKit';
import { isPrinterOn, type PrintListLinks, PrintListPageState } from './PrintListPageState';

/**
 * Tests pick printers by position: the first category holds printer 4, switched on (status 1), and
 * printer 7, switched off (status 2); the second is empty. The object is shared between tests,
 * which works because the state copies each printer record before a toggle writes to it.
 */
const LIST = {
  code: 1,
  data: {
    list: [
      {
        id: 2,
        title: '会計プリンター',
        prints_info: [
          { id: 4, title: 'ホール会計', status: 1, type: 3, print_ip: '192.168.1.211', prints_type_id: 2 },
          {
            id: 7,
            title: 'クラウド',
            status: 2,
            type: 1,
            print_sn: 'CP-1',
            print_secret: 'k',
            prints_type_id: 2,
          },
        ],
      },
      { id: 6, title: '確認票', prints_info: [] },
    ],
  },
};

/**
 * Replies queued in `answers` are used up in order per key; after that the list key gets LIST and
 * any other key a plain success. Passing undefined as `pageParam` selects the default, the main
 * register.
 */
function open(pageParam: unknown = { isMainCashier: true }, answers: Record<string, JsonMap[]> = {}) {
  const posts: { key: string; body: JsonMap }[] = [];
  const links: PrintListLinks = {
    post: vi.fn(async (key: string, body: JsonMap) => {
      posts.push({ key, body });
      const queue = answers[key];
      if (queue && queue.length > 0) return queue.shift()!;
      return key === 'listPrints' ? LIST : { code: 1, msg: 'ok' };
    }),
    openEditor: vi.fn(),
    testPrint: vi.fn(async () => {}),
    invalidateLists: vi.fn(),
    toast: vi.fn(),
  };
  const state = new PrintListPageState(pageParam, links);
  state._attach();
  return { state, links, posts };
}

let current: PrintListPageState | null = null;
afterEach(() => {
  current?.dispose();
  current = null;
});

describe('the printer list', () => {
  it('loads the categories and the local printer on the first turn, in that order', async () => {
    installDevice({ usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'pos' });
    const { state, posts } = open();
    current = state;
    // The first load waits for a zero timeout, so nothing has been posted yet.
    expect(posts).toEqual([]);
    await settle();
    expect(posts).toEqual([{ key: 'listPrints', body: { limit: 999 } }]);
    expect(state.categories.map((c) => [c.title, c.printers.length])).toEqual([
      ['会計プリンター', 2],
      ['確認票', 0],
    ]);
    expect(state.usbLabel).toBe('汎用レシート USB');
  });

  it('keeps what it had when the list cannot be read', async () => {
    installDevice();
    const { state, links } = open(undefined, { listPrints: [{ code: 0, msg: 'no' }] });
    current = state;
    await settle();
    // A reply with code 0 ends the read before any state is set, so the initial empty array stays.
    expect(state.categories).toEqual([]);
    expect(links.toast).not.toHaveBeenCalled();
    expect(state.usbLabel).toBe('使用しない');
  });

  it('switches a printer at once and sends the record as it now stands', async () => {
    installDevice();
    const { state, posts, links } = open();
    current = state;
    await settle();
    const cloud = state.categories[0].printers[1];
    expect(isPrinterOn(cloud)).toBe(false);
    // Left unawaited on purpose: the switch moves synchronously, before the post is answered, and
    // the next line checks that.
    const saving = state.toggle(cloud);
    expect(isPrinterOn(cloud)).toBe(true);
    await saving;
    expect(posts.at(-1)).toEqual({
      key: 'addPrints',
      body: { id: 7, status: 1, type: 1, title: 'クラウド', print_sn: 'CP-1', print_secret: 'k' },
    });
    expect(links.invalidateLists).toHaveBeenCalledTimes(1);
    await state.toggle(cloud);
    // Off is sent as 0, although this printer was first listed as off with status 2.
    expect(posts.at(-1)?.body.status).toBe(0);
  });

  it('puts a switch whose save failed back where it was, and says why', async () => {
    installDevice();
    const { state, links } = open(undefined, { addPrints: [{ code: 0, msg: '保存できません' }] });
    current = state;
    await settle();
    const printer = state.categories[0].printers[0];
    await state.toggle(printer);
    // The switch went from 1 to 0, and the refusal restored the remembered 1.
    expect(printer.status).toBe(1);
    expect(links.toast).toHaveBeenCalledWith('保存できません');
    // The cached lists are dropped before the reply is judged, so a refused save does it too.
    expect(links.invalidateLists).toHaveBeenCalledTimes(1);
  });

  it('lets only the newest of two quick switches decide', async () => {
    installDevice();
    const replies: ((r: JsonMap) => void)[] = [];
    const { state, links } = open();
    current = state;
    await settle();
    vi.mocked(links.post).mockImplementation(() => new Promise((resolve) => replies.push(resolve)));
    const printer = state.categories[0].printers[0];
    const first = state.toggle(printer);
    const second = state.toggle(printer);
    // The first tap went 1 to 0 and the second 0 to 1. This refusal belongs to the older tap, so
    // it is ignored; the absent toast proves it, since a rollback would also have written 1.
    replies[0]({ code: 0, msg: 'late refusal' });
    replies[1]({ code: 1 });
    await Promise.all([first, second]);
    expect(printer.status).toBe(1);
    expect(links.toast).not.toHaveBeenCalled();
  });

  it('shows the list read after the last editor closed, though a list read before it answers later', async () => {
    installDevice();
    const { state, links } = open();
    current = state;
    await settle();
    const held: ((reply: JsonMap) => void)[] = [];
    vi.mocked(links.post).mockImplementation(() => new Promise((resolve) => held.push(resolve)));
    const category = state.categories[0];
    state.addPrinter(category);
    state.addPrinter(category);
    // The second argument of each call is the callback that reloads the list.
    const [first, second] = vi.mocked(links.openEditor).mock.calls.map((c) => c[1]);
    // The first editor saved and closed; its list is slow. The second saved a printer and closed.
    first();
    second();
    // Cloned so that the added printer does not leak into the shared LIST.
    const added = structuredClone(LIST);
    added.data.list[1].prints_info.push({ id: 9, title: '確認票プリンター', status: 1, type: 3 } as never);
    held[1](added);
    await settle();
    // This read has been overtaken by a later one, so its answer must not remove printer 9.
    held[0](LIST);
    await settle();
    expect(state.categories.map((c) => c.printers.map((p) => p.id))).toEqual([[4, 7], [9]]);
  });

  it('opens the editor for a printer only on the main register, and for a new one in a category', async () => {
    installDevice();
    const main = open();
    current = main.state;
    await settle();
    main.state.openPrinter(main.state.categories[0].printers[0]);
    main.state.addPrinter(main.state.categories[1]);
    // `brand_id` carries the printer's `type`, here 3.
    expect(vi.mocked(main.links.openEditor).mock.calls.map((c) => c[0])).toEqual([
      { prints_type_id: 2, brand_id: 3, id: 4 },
      { prints_type_id: 6 },
    ]);
    // Coming back with the back result reloads the list.
    vi.mocked(main.links.openEditor).mock.calls[0][1]();
    await settle();
    expect(main.posts.filter((p) => p.key === 'listPrints')).toHaveLength(2);
    // Disposed by hand, because `current` is about to point to the second state.
    main.state.dispose();
    const sub = open({ isMainCashier: false });
    current = sub.state;
    await settle();
    sub.state.openPrinter(sub.state.categories[0].printers[0]);
    expect(sub.links.openEditor).not.toHaveBeenCalled();
  });

  it('test-prints a printer with its address, type, serial number and key as texts', async () => {
    installDevice();
    const { state, links } = open();
    current = state;
    await settle();
    await state.testPrint(state.categories[0].printers[1]);
    await state.testPrint(state.categories[0].printers[0]);
    // Numbers become text and absent fields become empty strings, so type 1 is sent as '1'.
    expect(vi.mocked(links.testPrint).mock.calls).toEqual([
      ['', '1', 'CP-1', 'k'],
      ['192.168.1.211', '3', '', ''],
    ]);
  });

  it('prints one test page per printer for a double tap, and another once it has gone', async () => {
    installDevice();
    const { state, links } = open();
    current = state;
    const done: (() => void)[] = [];
    vi.mocked(links.testPrint).mockImplementation(() => new Promise<void>((r) => done.push(r)));
    await settle();
    const [lan, cloud] = state.categories[0].printers;
    const first = state.testPrint(lan);
    void state.testPrint(lan);
    void state.testPrint(cloud);
    // The repeat for printer 4 is dropped while its page is pending; printer 7 has its own id and
    // goes through.
    expect(vi.mocked(links.testPrint).mock.calls.map((c) => c[1])).toEqual(['3', '1']);
    done[0]();
    // Waiting here lets the finished print release printer 4; before that another tap would be
    // ignored.
    await first;
    void state.testPrint(lan);
    expect(links.testPrint).toHaveBeenCalledTimes(3);
  });
});
