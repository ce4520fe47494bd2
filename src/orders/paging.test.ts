/*
 * Drives PagedRows against a back end that holds each request until the test answers it, so
 * replies can arrive in another order than they were asked. A test starts a load without awaiting
 * it, takes the held request with next, answers it, then awaits the load. The cases cover page
 * order, refusals, overtaken searches, shared pull-ups and a later page overtaken by a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../kit/readers';
import { PagedRows } from './paging';
import { heldPost, listReply, refusal } from './testKit';

const rows = (...ids: number[]): JsonMap[] => ids.map((id) => ({ id }));
const ids = (list: PagedRows) => list.rows.map((r) => r.id);

function makeList() {
  const backend = heldPost();
  let keyword = '';
  const refused = vi.fn();
  const changed = vi.fn();
  const list = new PagedRows({
    // The keyword is read when the page is posted, and reload posts before it returns, so a
    // request carries the keyword set just before its reload.
    fetch: (page) => backend.post('list', { page, keyword }),
    refused,
    changed,
    live: () => true,
  });
  return { backend, list, refused, changed, setKeyword: (k: string) => (keyword = k) };
}

describe('a paged list', () => {
  it('replaces on page 1, appends later pages and ends on an empty later page', async () => {
    const { backend, list } = makeList();
    const first = list.reload();
    await backend.next('list').answer(listReply(rows(1, 2)));
    expect(await first).toBe('loading');
    const second = list.loadMore();
    // Page 2 is already held here: with no reload out, loadMore posts before it returns.
    expect(backend.calls[0].body.page).toBe(2);
    await backend.next('list').answer(listReply(rows(3)));
    expect(await second).toBe('loading');
    expect(ids(list)).toEqual([1, 2, 3]);
    const third = list.loadMore();
    await backend.next('list').answer(listReply([]));
    expect(await third).toBe('noMore');
    expect(ids(list)).toEqual([1, 2, 3]);
    // An empty later page returns before nextPage moves, so the further pull below asks page 3
    // again.
    expect(list.nextPage).toBe(3);
    list.loadMore();
    expect(backend.calls[0].body.page).toBe(3);
  });

  it('keeps the rows of a refused load and reports the refusal', async () => {
    const { backend, list, refused } = makeList();
    const load = list.reload();
    await backend.next('list').answer(listReply(rows(1)));
    await load;
    const more = list.loadMore();
    await backend.next('list').answer(refusal('busy'));
    // A refusal answers loading, not noMore: the list has not ended, and nextPage stays 2 so the
    // next pull repeats that page.
    expect(await more).toBe('loading');
    expect(refused).toHaveBeenCalledWith(expect.objectContaining({ msg: 'busy' }));
    expect(ids(list)).toEqual([1]);
    expect(list.nextPage).toBe(2);
  });

  it('shows only the newest search when the replies of the older ones arrive late', async () => {
    const { backend, list, setKeyword, refused } = makeList();
    setKeyword('a');
    const a = list.reload();
    setKeyword('ab');
    const ab = list.reload();
    const [callA, callAb] = [backend.next('list'), backend.next('list')];
    expect([callA.body.keyword, callAb.body.keyword]).toEqual(['a', 'ab']);
    // The newer search is answered first; the reply for "a" then belongs to generation 1 while the
    // list is at 2, so its three rows are dropped.
    await callAb.answer(listReply(rows(20, 21)));
    await callA.answer(listReply(rows(10, 11, 12)));
    await Promise.all([a, ab]);
    expect(ids(list)).toEqual([20, 21]);
    expect(list.nextPage).toBe(2);
    // A late refusal of a superseded search says nothing either.
    setKeyword('abc');
    const abc = list.reload();
    setKeyword('abcd');
    const abcd = list.reload();
    const [late, current] = [backend.next('list'), backend.next('list')];
    await current.answer(listReply(rows(30)));
    await late.answer(refusal('old'));
    await Promise.all([abc, abcd]);
    expect(refused).not.toHaveBeenCalled();
    expect(ids(list)).toEqual([30]);
  });

  it('asks each page once: pull-ups share the load in flight and wait for a reload', async () => {
    const { backend, list } = makeList();
    const load = list.reload();
    await backend.next('list').answer(listReply(rows(1, 2)));
    await load;
    const one = list.loadMore();
    // The second pull gets the first one's promise, so both answers come from a single request.
    const two = list.loadMore();
    expect(backend.calls).toHaveLength(1);
    await backend.next('list').answer(listReply(rows(3, 4)));
    expect([await one, await two]).toEqual(['loading', 'loading']);
    expect(ids(list)).toEqual([1, 2, 3, 4]);

    // A pull-up while a reload is out asks page 2 of the reloaded list, not page 3 of the old one.
    const reload = list.reload();
    const more = list.loadMore();
    expect(backend.calls).toHaveLength(1);
    await backend.next('list').answer(listReply(rows(5, 6)));
    await reload;
    await Promise.resolve();
    // nextPage is read after the wait: 3 in the old list, 1 once the reload starts, 2 when page 1
    // is in.
    const page2 = backend.next('list');
    expect(page2.body.page).toBe(2);
    await page2.answer(listReply(rows(7)));
    await more;
    expect(ids(list)).toEqual([5, 6, 7]);
  });

  it('drops a later page that a reload overtook', async () => {
    const { backend, list } = makeList();
    const load = list.reload();
    await backend.next('list').answer(listReply(rows(1)));
    await load;
    const more = list.loadMore();
    const reload = list.reload();
    // Requests come off in the order they were posted, so the old list's page 2 is first.
    const [page2, page1] = [backend.next('list'), backend.next('list')];
    await page1.answer(listReply(rows(8)));
    await page2.answer(listReply(rows(2)));
    expect(await more).toBe('loading');
    await reload;
    expect(ids(list)).toEqual([8]);
    // Had the late page 2 been taken in, the rows would be 8 and 2 and nextPage 3.
    expect(list.nextPage).toBe(2);
  });
});
