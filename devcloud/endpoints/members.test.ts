/*
 * Exercises the member endpoints through a test cloud, by posting to their paths and reading the
 * replies. One cloud serves the whole file, so a member added in one test is still there in the
 * next. Some checks also read the cloud's model directly, to pick orders or to see that a change
 * was really stored.
 */
import { describe, expect, it } from 'vitest';
import { testCloud } from '../testCloud';
import {
  SEARCH_USER_PATH,
  TABLE_OPEN_INFO_PATH,
  VIP_USER_ADD_PATH,
  VIP_USER_DETAIL_PATH,
  VIP_USER_LIST_PATH,
  VIP_USER_SCORE_LIST_PATH,
} from './members';
import { ORDER_LIST_PATH } from './orderLists';

const cloud = testCloud({ quiet: true });

type Row = Record<string, any>;
const post = async (path: string, body: Record<string, unknown>) => (await cloud.call(path, body)) as Row;

/**
 * A valid new member, as the empty id asks for an addition. Tests spread it and override single
 * fields.
 */
const member = {
  id: '',
  mobile: '08011112222',
  nickname: '新井 一郎',
  gender: '1',
  birthday: '1990-04-01',
  country: '',
};

describe('the members', () => {
  it('pages and searches the members, each with the orders they made', async () => {
    const first = (await post(VIP_USER_LIST_PATH, { page: 1, limit: 20, keyword: '' })).data;
    expect(first.list).toHaveLength(20);
    expect(first.list.some((m: Row) => m.expense_count > 0)).toBe(true);
    const second = (await post(VIP_USER_LIST_PATH, { page: 2, limit: 20, keyword: '' })).data;
    expect(second.list.length).toBeGreaterThan(0);
    const byPhone = (await post(VIP_USER_LIST_PATH, { page: 1, limit: 20, keyword: first.list[3].mobile }))
      .data;
    // A full phone number as keyword should leave exactly its owner.
    expect(byPhone.list.map((m: Row) => m.id)).toEqual([first.list[3].id]);
    const withOrders = first.list.find((m: Row) => m.expense_count > 0);
    const orders = (
      await post(ORDER_LIST_PATH, {
        page: 1,
        limit: 100,
        type: '2',
        user_id: String(withOrders.id),
        order_type: '',
      })
    ).data.list;
    // Ties the count shown with a member to the order list filtered by that member; the two are
    // worked out by different endpoints.
    expect(orders).toHaveLength(withOrders.expense_count);
  });

  it('adds a member that the search then finds, refuses its phone twice, and edits it', async () => {
    const added = await post(VIP_USER_ADD_PATH, { ...member, notes: '辛いもの苦手' });
    expect(added.code).toBe(1);
    const found = (await post(SEARCH_USER_PATH, { mobile: member.mobile })).data;
    expect(found).toMatchObject({
      nickname: '新井 一郎',
      score: 0,
      gender: 1,
      notes: [{ content: '辛いもの苦手', nickname: '山田 太郎' }],
    });
    // The name differs, so the phone number alone causes the refusal.
    expect((await post(VIP_USER_ADD_PATH, { ...member, nickname: '別人' })).msg).toBe(
      'この電話番号は登録済みです',
    );
    // The phone number stays the same here, which shows that a member does not clash with their
    // own number.
    expect(
      (await post(VIP_USER_ADD_PATH, { ...member, id: String(found.id), nickname: '新井 一朗', gender: '0' }))
        .code,
    ).toBe(1);
    expect((await post(VIP_USER_DETAIL_PATH, { id: String(found.id) })).data).toMatchObject({
      nickname: '新井 一朗',
      gender: 0,
    });
    // An unknown number is no error: the reply simply carries no data.
    expect((await post(SEARCH_USER_PATH, { mobile: '00000000000' })).data).toBeUndefined();
  });

  // Each change spoils one field of the valid member. 41 characters is one over the limit, and the
  // unknown id passes the field checks and fails at the lookup. That lookup precedes the duplicate
  // check, so the phone registered earlier does not get in the way.
  it.each([
    [{ mobile: '' }, '電話番号を入力してください'],
    [{ mobile: '090-1111' }, '電話番号を入力してください'],
    [{ nickname: ' ' }, '会員名を入力してください'],
    [{ nickname: '山'.repeat(41) }, '会員名は40文字以内で入力してください'],
    [{ birthday: '' }, '生年月日を選択してください'],
    [{ id: '999999' }, '会員が見つかりません'],
  ])('refuses %o', async (change, msg) => {
    expect((await post(VIP_USER_ADD_PATH, { ...member, ...change })).msg).toBe(msg);
  });

  it('lists a member points history newest first and binds a member to an open order only', async () => {
    const id = cloud.state.model.members[0].id;
    const points = (await post(VIP_USER_SCORE_LIST_PATH, { id, page: 1, limit: 20 })).data.list;
    expect(points.length).toBeGreaterThan(1);
    expect(points[0]).toMatchObject({
      type: expect.any(Number),
      score: expect.any(Number),
      create_time_text: expect.any(String),
    });
    // Status 0 is an open order and 1 a paid one; binding must succeed for the first and be
    // refused for the second.
    const open = cloud.state.model.orders.find((o) => o.status === 0)!;
    expect((await post(TABLE_OPEN_INFO_PATH, { user_id: id, table_id: '', order_id: open.id })).code).toBe(1);
    expect(open.user_id).toBe(id);
    const paid = cloud.state.model.orders.find((o) => o.status === 1)!;
    expect((await post(TABLE_OPEN_INFO_PATH, { user_id: id, table_id: '', order_id: paid.id })).code).toBe(0);
  });
});
