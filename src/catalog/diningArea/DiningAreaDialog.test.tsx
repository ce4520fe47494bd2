/*
 * Checks the area dialog in two ways: its markup as static HTML, and its answer by opening it on a
 * real navigator. Choosing and cancelling are done by calling the props of the built element, so
 * no DOM or click is needed.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { NavigatorController } from '../../kit/navigation';
import { DiningAreaChoice, openDiningAreaDialog } from './DiningAreaDialog';

type ChoiceProps = Parameters<typeof DiningAreaChoice>[0];

/**
 * Starts with a single page that draws nothing, so an opened dialog is the second route.
 */
function navigator(): NavigatorController {
  const nav = new NavigatorController((settings) =>
    settings.name === '/' ? { settings: { name: '/' }, kind: 'page', build: () => null } : null,
  );
  nav.start('/');
  return nav;
}

/**
 * Reads the callbacks without rendering, which works as long as the route builds DiningAreaChoice
 * as its outermost element.
 */
const choice = (nav: NavigatorController) => (nav.current!.build() as ReactElement<ChoiceProps>).props;

describe('the dining area dialog', () => {
  it('shows the title, one fixed-size button per area in order, and the cancel action', () => {
    const out = renderToStaticMarkup(
      <DiningAreaChoice areas={['1F', '2F', 'テラス']} onChoose={() => {}} onCancel={() => {}} />,
    );
    expect(out).toContain('ご利用フロアを選択してください');
    expect([...out.matchAll(/data-key="(dining-area-[^"]+)"/g)].map((m) => m[1])).toEqual([
      'dining-area-1F',
      'dining-area-2F',
      'dining-area-テラス',
    ]);
    expect(out).toContain('width:160px;height:96px');
    expect(out).toContain('キャンセル');
  });

  it.each([
    ['a chosen area', (p: ChoiceProps) => p.onChoose('2F'), '2F'],
    ['a cancel', (p: ChoiceProps) => p.onCancel(), null],
  ])('closes with %s', async (_name, act, expected) => {
    const nav = navigator();
    // Not awaited yet: the promise settles when the dialog closes, so waiting here would block the
    // step that closes it.
    const result = openDiningAreaDialog(['1F', '2F'], nav);
    expect(nav.routes).toHaveLength(2);
    act(choice(nav));
    expect(await result).toBe(expected);
    // The dialog's own route must be gone, leaving just the start page.
    expect(nav.routes).toHaveLength(1);
  });
});
