import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, MemoryPreferences, type Platform } from '../../platform';
import { failedDish, PrintErrorState } from './PrintErrorState';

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
