/*
 * Drives the printer endpoints through a simulated cloud and checks both the replies and the model
 * behind them. Requests go through `post`, which picks the account, while `cloud.state.model` is
 * read or edited directly to set up a case or to show that a refusal changed nothing. Each test
 * relies on starting from the seeded data: printer 11 is deleted in one test and read again in
 * later ones. The store's own printers come first, then the bindings of a sub register.
 */
import { describe, expect, it } from 'vitest';
import { testCloud } from '../testCloud';
import {
  ADD_PRINTS_PATH,
  BIND_PRINTER_PATH,
  DEL_PRINTS_PATH,
  DETAIL_PRINTS_PATH,
  LIST_PRINTS_PATH,
  PRINT_TYPE_PATH,
  SEARCH_PRINTS_PATH,
} from './printing';

/**
 * The two accounts differ in rights: "staff" may change the store's printers, while "staff2" is a
 * sub register's account that may only read and bind them.
 */
const cloud = testCloud({ quiet: true, accounts: ['staff', 'staff2'] });

/**
 * A code of 1 means done and 0 a refusal whose reason is in `msg`; a refusal may come without
 * `data`, so it is optional.
 */
type Reply = { code: number; msg: string; data?: Record<string, unknown> };
const post = async (path: string, body: Record<string, unknown>, as = 'staff') =>
  (await cloud.call(path, body, as)) as Reply;

type Category = { id: number; title: string; prints_info: Record<string, unknown>[] };
/**
 * A reply without data becomes an empty list, so a refused request shows up as missing categories.
 */
const categories = async () =>
  ((await post(LIST_PRINTS_PATH, { limit: 999 })).data?.list ?? []) as Category[];

/**
 * Valid as it stands: type 5 is addressed by IP, so the blank serial number is accepted. The
 * refusal cases below override one field each, which keeps that field the only possible cause.
 */
const LAN_PRINTER = {
  title: '二階キッチン',
  prints_type_id: 1,
  type: 5,
  print_sn: '',
  print_ip: '192.168.1.250',
  print_secret: '',
  default_lang: 2,
  print_mode: 2,
};

describe('the store printer settings', () => {
  it('lists every category in order, an empty one too, with its printers by id', async () => {
    // Empties category 6, so the test can show that a category without printers is still listed.
    cloud.state.model.printers = cloud.state.model.printers.filter((p) => p.prints_type_id !== 6);
    const list = await categories();
    expect(list.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // The model keeps ids as strings but the reply gives numbers, sorted by value within the
    // category.
    expect(list[1].prints_info.map((p) => p.id)).toEqual([4, 5, 7]);
    expect(list[5].prints_info).toEqual([]);
  });

  it('offers the categories and the brands with how each is addressed', async () => {
    const data = (await post(PRINT_TYPE_PATH, {})).data as {
      list: { id: number }[];
      brand_list: { id: number; type: number }[];
    };
    expect(data.list.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // Each pair is the brand id and its way of addressing: 1 by serial number, 2 by IP.
    expect(data.brand_list.map((b) => [b.id, b.type])).toEqual([
      [1, 1],
      [2, 2],
      [3, 2],
      [4, 1],
      [5, 2],
    ]);
  });

  it('stores a new printer and reads back what was posted, then changes only what a later post names', async () => {
    // With no id posted, the handler adds a record and numbers it one above the highest existing
    // id.
    const saved = await post(ADD_PRINTS_PATH, LAN_PRINTER);
    expect(saved.code).toBe(1);
    const id = (saved.data as { id: number }).id;
    // Status 1 was never posted: it is the default a new record starts with.
    expect((await post(DETAIL_PRINTS_PATH, { id })).data?.detail).toMatchObject({
      id,
      status: 1,
      ...LAN_PRINTER,
    });
    // The list's switch sends the printer as it stands with the new status.
    expect((await post(ADD_PRINTS_PATH, { id, status: 0, type: 5, title: '二階キッチン' })).code).toBe(1);
    // Index 0 is category 1, the one `LAN_PRINTER` was stored under.
    const row = (await categories())[0].prints_info.find((p) => p.id === id);
    // The address and print mode were not in the second post. They survive because the handler
    // lays the posted fields over a copy of the stored record.
    expect(row).toMatchObject({ status: 0, print_ip: '192.168.1.250', print_mode: 2 });
  });

  it('leaves a switched-off printer out of the lists the registers print from', async () => {
    await post(ADD_PRINTS_PATH, { id: 4, status: 0 });
    const listed = async () =>
      ((await post(SEARCH_PRINTS_PATH, { type: '2' })).data as { list: { id: number }[] }).list.map(
        (p) => p.id,
      );
    expect(await listed()).toEqual([5, 7]);
    // The record is changed in place, so printer 4 returns to its old position; this search does
    // not sort its list.
    await post(ADD_PRINTS_PATH, { id: 4, status: 1 });
    expect(await listed()).toEqual([4, 5, 7]);
  });

  // The refusals come from different stages: an unknown id stops the request before any field is
  // read, a status that is not a whole number stops it while fields are copied, and the rest fail
  // the check of the finished record.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty title', { ...LAN_PRINTER, title: '' }, 'プリンター名を入力してください'],
    ['an unknown category', { ...LAN_PRINTER, prints_type_id: 9 }, 'プリンターの内容が正しくありません'],
    ['an unknown brand', { ...LAN_PRINTER, type: 7 }, 'プリンターの内容が正しくありません'],
    ['a cloud printer without its serial number', { ...LAN_PRINTER, type: 1 }, 'SN番号を入力してください'],
    ['a LAN printer without its address', { ...LAN_PRINTER, print_ip: '' }, 'IPアドレスを入力してください'],
    ['a status that is no number', { ...LAN_PRINTER, status: 'on' }, 'プリンターの内容が正しくありません'],
    ['an id it does not have', { ...LAN_PRINTER, id: 404 }, 'プリンターが見つかりません'],
  ])('refuses %s and keeps nothing of it', async (_what, body, msg) => {
    // Taken as text because an edit changes the stored objects in place; a kept reference to the
    // array would show the same change and prove nothing.
    const before = JSON.stringify(cloud.state.model.printers);
    expect(await post(ADD_PRINTS_PATH, body)).toMatchObject({ code: 0, msg });
    expect(JSON.stringify(cloud.state.model.printers)).toBe(before);
  });

  // Only the exact empty string counts as a missing title. The check does not trim it, unlike the
  // serial number and the address.
  it('accepts a title of blanks', async () => {
    expect((await post(ADD_PRINTS_PATH, { ...LAN_PRINTER, title: '  ' })).code).toBe(1);
  });

  it('deletes a printer and every binding to it, and refuses an id it does not have', async () => {
    const sub = cloud.state.model.users.find((u) => u.username === 'staff2')!;
    // Set straight in the model, since the binding is only the starting point here. Bindings hold
    // printer ids as strings.
    sub.printIds = ['11'];
    expect((await post(DEL_PRINTS_PATH, { id: 11 })).code).toBe(1);
    // Read through the user again, because the delete gives each account a new filtered array and
    // leaves the old one as it was.
    expect(sub.printIds).toEqual([]);
    expect(await post(DETAIL_PRINTS_PATH, { id: 11 })).toMatchObject({ code: 0 });
    expect(await post(DEL_PRINTS_PATH, { id: 0 })).toMatchObject({
      code: 0,
      msg: 'プリンターが見つかりません',
    });
  });
  it('refuses to delete a printer that goods still send their kitchen tickets to, until they are sent elsewhere', async () => {
    // Ids are compared as strings, so a goods record matches whether it stores its printers as
    // numbers or text.
    const sentTo = (id: string) =>
      cloud.state.model.goods.filter(
        (g) => Array.isArray(g.print_ids) && g.print_ids.map(String).includes(id),
      );
    const bound = sentTo('2').length;
    // Without goods bound to printer 2 the delete would succeed, so this makes sure the seed
    // really sets up the refusal.
    expect(bound).toBeGreaterThan(0);
    expect(await post(DEL_PRINTS_PATH, { id: 2 })).toMatchObject({
      code: 0,
      msg: `このプリンターは${bound}品の調理伝票の送り先です。先に商品の印刷先を変更してください`,
    });
    expect(cloud.state.model.printers.some((p) => p.id === '2')).toBe(true);
    // Moves every such item to printer 1, which brings the count to zero and lets the same delete
    // through.
    for (const g of sentTo('2')) g.print_ids = ['1'];
    expect((await post(DEL_PRINTS_PATH, { id: 2 })).code).toBe(1);
  });

  // Each body is one the main register could send, so the account is the only reason left for the
  // refusal.
  it.each([
    ['add a printer', ADD_PRINTS_PATH, LAN_PRINTER],
    ['switch one off', ADD_PRINTS_PATH, { id: 11, status: 0 }],
    ['move one', ADD_PRINTS_PATH, { id: 11, print_ip: '192.168.1.249' }],
    ['delete one', DEL_PRINTS_PATH, { id: 11 }],
  ])('are the main register’s: a sub register’s account may not %s', async (_what, path, body) => {
    // A deep copy, for the same reason as the text snapshot above: edits touch the stored records
    // themselves.
    const before = structuredClone(cloud.state.model.printers);
    const reply = await post(path, body, 'staff2');
    expect(reply.code).not.toBe(1);
    expect(reply.msg).not.toBe('');
    expect(cloud.state.model.printers).toEqual(before);
    // It still reads them, to bind its own.
    expect((await post(DETAIL_PRINTS_PATH, { id: 11 }, 'staff2')).code).toBe(1);
  });
});

describe("a sub register's printer binding", () => {
  it('binds a cashier and a counter printer to the signed-in account, as "personal" reads back', async () => {
    // Type 1 takes only a category 4 printer and type 2 only a category 5 one, so 11 and 12 cannot
    // be swapped.
    expect(await post(BIND_PRINTER_PATH, { type: '1', print_id: '11' }, 'staff2')).toMatchObject({ code: 1 });
    expect(await post(BIND_PRINTER_PATH, { type: '2', print_id: '12' }, 'staff2')).toMatchObject({ code: 1 });
    const personal = (await post('/api/Account/personal', {}, 'staff2')).data as Record<string, unknown>;
    expect(personal).toMatchObject({ cashier_printer_id: 11, quick_printer_id: 12 });
    // `print_info` carries the cashier printer alone; the counter printer appears only by its id.
    expect((personal.print_info as { id: number }[]).map((p) => p.id)).toEqual([11]);
  });

  // In turn: a counter printer offered as the cashier's, a main register's receipt printer offered
  // as the counter's, a type that names no binding, and a printer that does not exist.
  it.each([
    [{ type: '1', print_id: '12' }, 'このプリンターは設定できません'],
    [{ type: '2', print_id: '4' }, 'このプリンターは設定できません'],
    [{ type: '3', print_id: '11' }, 'このプリンターは設定できません'],
    [{ type: '1', print_id: '99' }, 'プリンターが見つかりません'],
  ])('refuses %j and keeps the binding', async (body, msg) => {
    expect(await post(BIND_PRINTER_PATH, body, 'staff2')).toMatchObject({ code: 0, msg });
    const user = cloud.state.model.users.find((u) => u.username === 'staff2')!;
    // Both lists still hold the seeded printer 3; a successful bind would have replaced one of
    // them.
    expect([user.printIds, user.quickPrintIds]).toEqual([['3'], ['3']]);
  });
});
