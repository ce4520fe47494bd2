// The month's export against the stand-in back end while a shift is handed over: the export is
// read in pages, newest handover first, and each handover's takings must count once.
import { describe, expect, it } from 'vitest';
import { testCloud } from '../../../devcloud/testCloud';
import type { JsonMap } from '../../kit/readers';
import { endpointTable } from '../../links/api/Api';
import { exportMonth } from './monthExportKit';

const cloud = testCloud({ quiet: true });
const PATHS = new Map(endpointTable);
const END_SHIFT = '/api/cashier.User/end';

/** A busy month: the seeded handovers and as many again, from a second register. */
function twiceTheHandovers(): void {
  const { handovers } = cloud.state.model;
  for (const h of [...handovers]) handovers.push({ ...h, id: `${h.id}9` });
}

describe('the month exported while a shift is handed over', () => {
  it('counts each handover it read once', async () => {
    twiceTheHandovers();
    let pages = 0;
    const shared = await exportMonth({
      post: async (key, body) => {
        const reply = (await cloud.call(PATHS.get(key)!, body)) as JsonMap;
        // The cashier at the other register ends their shift as the first page comes in.
        if (key === 'getReport' && Number(body.limit) > 20 && ++pages === 1)
          expect((await cloud.call(END_SHIFT, {})).code).toBe(1);
        return reply;
      },
      now: new Date(2026, 11, 20, 12),
    });
    expect(pages).toBeGreaterThan(1);

    const month = (
      await cloud.call(PATHS.get('getReport')!, {
        page: 1,
        limit: 1000,
        start_time: '2026-12-01',
        end_time: '2026-12-31',
        is_all: '2',
        user_id: '',
      })
    ).data as { list: JsonMap[] };
    const held = month.list.filter((r) => r.id !== month.list[0].id);
    const [rows] = shared;
    const total = rows.at(-1);
    expect(rows.length - 2).toBe(held.length);
    expect(total?.[3]).toBe(held.reduce((sum, r) => sum + Number(r.turnover), 0));
  });

  it('exports every handover of a month busier than twenty pages', async () => {
    const { handovers } = cloud.state.model;
    const december = handovers.filter((h) => String(h.new_time).startsWith('2026-12'));
    for (let i = 0; handovers.length < 1100 || i < december.length; i++)
      handovers.push({ ...december[i % december.length], id: `busy${i}` });
    const shared = await exportMonth({
      post: async (key, body) => (await cloud.call(PATHS.get(key)!, body)) as JsonMap,
      now: new Date(2026, 11, 20, 12),
    });
    const reply = (await cloud.call(PATHS.get('getReport')!, {
      page: 1,
      limit: 1,
      start_time: '2026-12-01',
      end_time: '2026-12-31',
      is_all: '2',
      user_id: '',
    })) as JsonMap;
    const held = Number((reply.data as JsonMap).total);
    expect(held).toBeGreaterThan(1000);
    expect(shared[0].length - 2).toBe(held);
  });
});
