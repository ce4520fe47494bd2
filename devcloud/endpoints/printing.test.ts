/*
 * Checks the printer search, the test page and the cash drawer call against the test cloud's
 * starting printers. The search cases compare exact ids in order, and the cloud printer cases
 * check that a refusal carries its message.
 */
import { describe, expect, it } from 'vitest';
import { testCloud } from '../testCloud';
import { OPEN_CASH_BOX_PATH, SEARCH_PRINTS_PATH, TEST_PRINT_PATH } from './printing';

const cloud = testCloud({ quiet: true });

const post = async (path: string, body: Record<string, unknown>) => await cloud.call(path, body);

describe('the printer lists', () => {
  // Both filters are optional and combine: type 2 alone gives 4, 5 and 7, and adding brands 2, 3
  // and 5 drops 7. The type may come as text or number.
  it.each([
    [{ type: '2', brand: '2,3,5' }, [4, 5]],
    [{ type: 3, brand: '2,3,5' }, [6]],
    [{ type: '2' }, [4, 5, 7]],
    [{ brand: '6' }, [3]],
  ])('%j lists %j', async (body, ids) => {
    const reply = await post(SEARCH_PRINTS_PATH, body);
    expect((reply.data as { list: { id: number }[] }).list.map((p) => p.id)).toEqual(ids);
  });
});

describe('the cloud printers', () => {
  it.each([
    [{ sn: 'CP-0001-7788', print_secret: 'demo-cloud-printer-key' }, 1, 'テスト印刷を送信しました'],
    [{ sn: 'CP-0001-7788', print_secret: 'guess' }, 0, 'プリンターキーが正しくありません'],
    [{ sn: '', print_secret: '' }, 0, 'プリンターが見つかりません'],
  ])('a test page for %j answers %i', async (body, code, msg) => {
    const reply = await post(TEST_PRINT_PATH, body);
    expect(reply).toMatchObject({ code, msg });
    // A refused test page must leave no job behind, not merely answer 0.
    expect(cloud.state.model.cloudPrintJobs).toHaveLength(code === 1 ? 1 : 0);
  });

  it('refuse the drawer of a store without cloud printers', async () => {
    // Only printers of type 1 are removed; the others stay and must not stand in for a cloud
    // printer.
    cloud.state.model.printers = cloud.state.model.printers.filter((p) => p.type !== 1);
    expect(await post(OPEN_CASH_BOX_PATH, {})).toMatchObject({
      code: 0,
      msg: 'クラウドプリンターが設定されていません',
    });
  });
});
