/*
 * Checks how a store name is picked from loosely shaped data, kept in memory and in preferences,
 * and used when a payload names no store. The name in memory belongs to the module, so each test
 * starts by clearing it and installing fresh preferences. The tests tell the two places apart by
 * clearing memory alone or by writing to the preferences directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, MemoryPreferences, type Platform } from '../platform';
import { ReceiptStoreTitle } from './receiptStoreTitle';

/**
 * The module does not export its key, so this copy has to change with it.
 */
const KEY = 'zel.receipt.store_title_jp.v1';
let prefs: MemoryPreferences;

beforeEach(() => {
  prefs = MemoryPreferences.of({});
  installPlatform({ kind: 'node', prefs } as unknown as Platform);
  ReceiptStoreTitle.resetForTests();
});

describe('the store name of a store map', () => {
  it.each([
    [{ title_jp: 'null', title_text: '  さくら食堂  ' }, 'さくら食堂'],
    [{ title_jp: ' ', title_text: '', title: 'Sakura' }, 'Sakura'],
    [{ title_jp: 12 }, '12'],
    [{ title_jp: { ja: 'x' } }, ''],
    ['さくら食堂', ''],
    [null, ''],
  ])('%j gives %j', (store, name) => {
    // The text 'null' and blanks count as no name and pass the choice on to the next field; a
    // number is read as text.
    expect(ReceiptStoreTitle.fromStore(store)).toBe(name);
  });
});

describe('remembering the name', () => {
  it('saves a usable name in memory and across starts, and ignores a map without one', async () => {
    await ReceiptStoreTitle.save({ title_jp: 'さくら食堂' });
    expect(prefs.getString(KEY)).toBe('さくら食堂');
    // Neither field gives a name, so save returns before it touches memory or preferences.
    await ReceiptStoreTitle.save({ title_jp: 'null', title: '' });
    expect(ReceiptStoreTitle.cached).toBe('さくら食堂');
    expect(prefs.getString(KEY)).toBe('さくら食堂');
  });

  it('loads the stored name once memory is empty, and keeps a name saved meanwhile', async () => {
    await prefs.setString(KEY, '旧店名');
    expect(await ReceiptStoreTitle.load()).toBe('旧店名');
    ReceiptStoreTitle.resetForTests();
    await ReceiptStoreTitle.save({ title_jp: '新店名' });
    // Memory is filled at this point, so load answers from it and this older value is not read.
    await prefs.setString(KEY, '旧店名');
    expect(await ReceiptStoreTitle.load()).toBe('新店名');
  });

  it('survives a failing preferences store', async () => {
    const broken = {
      // The read throws at once while the write rejects later; save and load have to absorb both.
      getString: () => {
        throw new Error('storage gone');
      },
      setString: () => Promise.reject(new Error('storage gone')),
    };
    installPlatform({ kind: 'node', prefs: broken } as unknown as Platform);
    await expect(ReceiptStoreTitle.save({ title_jp: 'さくら食堂' })).resolves.toBeUndefined();
    expect(await ReceiptStoreTitle.load()).toBe('さくら食堂');
    ReceiptStoreTitle.resetForTests();
    expect(await ReceiptStoreTitle.load()).toBe('');
  });
});

describe('the name printed for a payload', () => {
  beforeEach(async () => {
    // Runs after the outer hook has cleared memory, so this is the fallback each case below starts
    // with.
    await ReceiptStoreTitle.save({ title_jp: '記憶の店名' });
  });

  it.each([
    [{ store: { title_jp: '店A' }, store_info: { title_jp: '店B' } }, '店A'],
    [{ store: { title_jp: 'null' }, store_info: { title_text: '店B' } }, '店B'],
    [{ store_title: '  店C ' }, '店C'],
    [{ store_title: 'null' }, '記憶の店名'],
    [[{ store_title: '店D' }], '記憶の店名'],
    ['店E', '記憶の店名'],
  ])('%j prints %j', (data, name) => {
    // The order is store, store_info, store_title, then the remembered name. A list is not a map,
    // so the store_title inside one is not looked at.
    expect(ReceiptStoreTitle.resolve(data)).toBe(name);
  });
});
