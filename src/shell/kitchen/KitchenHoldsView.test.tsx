import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../l10n';
import { resetMessagesForTests } from '../../l10n/messagesAll';
import { captureConsole } from '../../testing/captureConsole';
import { KitchenHoldsHost } from './KitchenHoldsView';
import { KitchenHolds } from './kitchenHolds';

const render = (holds: KitchenHolds) =>
  renderToStaticMarkup(
    <KitchenHoldsHost holds={holds}>
      <main id="app">screens</main>
    </KitchenHoldsHost>,
  );

afterEach(() => resetMessagesForTests());

describe('the kitchen notices over the screens', () => {
  it('show nothing while every printer prints', () => {
    expect(render(new KitchenHolds())).not.toContain('kitchen-holds');
  });

  it.each([
    [
      'ja_JP',
      '厨房（192.168.1.201）：2枚保留中',
      '印刷できなかった伝票（バー（192.168.1.202））：A1 麺×2、A2 丼×1',
    ],
    ['zh_CN', '厨房（192.168.1.201）：保留2张', '未能打印的小票（バー（192.168.1.202））：A1 麺×2、A2 丼×1'],
  ])('in %s name the printer that holds tickets and the tickets given up', (locale, held, given) => {
    captureConsole(['log']);
    S.load(locale);
    const holds = new KitchenHolds();
    holds.setHeld('192.168.1.201', '厨房（192.168.1.201）', 2);
    holds.addUnprinted('バー（192.168.1.202）', ['A1 麺×2', 'A2 丼×1']);
    const html = render(holds);
    expect(html).toContain(held);
    expect(html).toContain(given);
    // Either list alone keeps the layer on screen, so both must be emptied: the notice by its id,
    // the held entry by count 0 for the same address.
    holds.dismiss(holds.unprinted[0].id);
    holds.setHeld('192.168.1.201', '厨房（192.168.1.201）', 0);
    expect(render(holds)).not.toContain('kitchen-holds');
  });
});
