import { afterEach, describe, expect, it } from 'vitest';
import { ChangeDishPrice, EventBus } from '../../kit/events';
import { EasyLoading } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { heldBackEnd } from '../../testing/heldReplies';
import { ChangePriceByGoodsState } from './ChangePriceByGoods';

afterEach(() => void EasyLoading.dismiss());

function popup() {
  const back = heldBackEnd();
  const bus = new EventBus();
  const fired: unknown[] = [];
  bus.on(ChangeDishPrice, (e) => fired.push(e));
  const shown: number[] = [];
  let closed = 0;
  const state = new ChangePriceByGoodsState(
    { moneyType: 1, lineId: 41, priceText: '480', onChanged: (p) => void shown.push(p) },
    { post: back.post, bus, close: () => void closed++ },
  );
  state.onKeypad(520);
  return { back, state, fired, shown, closed: () => closed };
}

describe('the counter line price popup', () => {
  it.each<[string, JsonMap, number]>([
    ['taken', { code: 1, msg: 'OK' }, 1],
    ['refused', { code: 0, msg: '変更できません' }, 0],
  ])('a confirm tapped twice while the change is out posts once; %s', async (_name, reply, closes) => {
    const p = popup();
    const a = p.state.confirm();
    const b = p.state.confirm();
    p.back.answerAll(reply);
    await Promise.all([a, b]);
    expect(p.back.calls.map((c) => c.body)).toEqual([{ orderId: 41, commodityPrice: 520 }]);
    expect([p.closed(), p.fired.length, p.shown.length]).toEqual([closes, closes, closes]);
  });

  it('a change whose answer was lost has the order read again, keeps the popup and calls nothing changed', async () => {
    const p = popup();
    const a = p.state.confirm();
    p.back.calls[0].answer(localFailureReply());
    await a;
    expect([p.fired.length, p.shown.length, p.closed()]).toEqual([1, 0, 0]);
  });

  it('takes a confirm again after a refusal', async () => {
    const p = popup();
    const a = p.state.confirm();
    p.back.calls[0].answer({ code: 0, msg: '変更できません' });
    await a;
    void p.state.confirm();
    expect(p.back.calls).toHaveLength(2);
  });
});
