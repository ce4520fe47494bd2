/*
 * Checks what a pushed print error turns into on the dialog: the text fields picked for the
 * cashier's language, the sign before the count, the defaults for absent fields, and the limits on
 * length and rows. The state tests call fill() by hand, so they wait for no frame, and install a
 * platform with empty preferences first because fill() reads the stored language. Spies on the
 * console are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, MemoryPreferences, type Platform } from '../../platform';
import { failedDish, MAX_DISH_ROWS, PrintErrorState, printErrorKey } from './PrintErrorState';

const DISH = {
  title_jp: '唐揚げ定食',
  spec_jp: '大盛り',
  title_vm: 'Cơm gà chiên',
  spec_vm: 'Phần lớn',
  title_rk: '가라아게 정식',
  spec_rk: '곱빼기',
  num: 2,
};

afterEach(() => vi.restoreAllMocks());

describe('a failed dish', () => {
  // Languages without their own entry, here zh and en, fall back to the title_jp and spec_jp
  // fields.
  it.each([
    ['vi', 'Cơm gà chiên', 'Phần lớn'],
    ['ko', '가라아게 정식', '곱빼기'],
    ['ja', '唐揚げ定食', '大盛り'],
    ['zh', '唐揚げ定食', '大盛り'],
    ['en', '唐揚げ定食', '大盛り'],
  ])('in %s is %s / %s', (language, title, spec) => {
    expect(failedDish(DISH, language, '1')).toEqual({ title, spec, quantity: ' 2' });
  });

  it('shows a cancel job with a minus sign and a dish without texts as empty', () => {
    expect(failedDish(DISH, 'ja', '2').quantity).toBe(' -2');
    expect(failedDish({ num: '3' }, 'vi', '1')).toEqual({ title: '', spec: '', quantity: ' 3' });
    // A dish that is no map is read as an empty one, which leaves just the leading space of the
    // quantity.
    expect(failedDish('junk', 'ja', '1')).toEqual({ title: '', spec: '', quantity: ' ' });
  });
});

describe('the dialog state', () => {
  it('fills from the message and the stored language once the first frame is drawn', () => {
    installPlatform({ kind: 'node', prefs: MemoryPreferences.of({}) } as unknown as Platform);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const state = new PrintErrorState({ commodity_content: [DISH] });
    expect(state.message).toBeNull();
    state.fill();
    expect([state.tableNo, state.printType, state.language]).toEqual(['', '1', 'ja']);
    expect(state.rows).toEqual([{ title: '唐揚げ定食', spec: '大盛り', quantity: ' 2' }]);
    expect(log).toHaveBeenCalledWith('language>>>ja');
    const noDishes = new PrintErrorState({ table_no: 12, print_type: 2 });
    noDishes.fill();
    expect([noDishes.tableNo, noDishes.printType, noDishes.rows]).toEqual(['12', '2', []]);
  });
});

describe('a pushed message of outsized texts', () => {
  const huge = 'あ'.repeat(100_000);

  it('cuts every shown text and lists a bounded number of dishes', () => {
    installPlatform({ kind: 'node', prefs: MemoryPreferences.of({}) } as unknown as Platform);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const dishes = Array.from({ length: 5000 }, () => ({
      title_jp: huge,
      spec_jp: huge,
      num: '9'.repeat(10_000),
    }));
    const state = new PrintErrorState({ table_no: huge, commodity_content: dishes });
    state.fill();
    expect(state.rows).toHaveLength(MAX_DISH_ROWS);
    const [row] = state.rows;
    // The name limit of 120 plus the ellipsis, counted by code points.
    expect(Array.from(row.title).length).toBeLessThanOrEqual(121);
    expect(row.title.endsWith('…')).toBe(true);
    // The count is cut to 12 characters; with the ellipsis, the leading space and a possible minus
    // that makes 15.
    expect(row.quantity.length).toBeLessThanOrEqual(15);
    expect(state.tableNo.length).toBeLessThanOrEqual(41);
  });

  it('keys two pushes that would show the same dialog alike, whatever their size', () => {
    const one = { table_no: 'A1', commodity_content: [{ title_jp: huge, num: 1 }] };
    // The type field is not shown, so it does not enter the key; table_no does.
    expect(printErrorKey(one)).toBe(printErrorKey({ ...one, type: 'printError' }));
    expect(printErrorKey(one)).not.toBe(printErrorKey({ ...one, table_no: 'A2' }));
    expect(printErrorKey(one).length).toBeLessThan(1000);
  });
});
