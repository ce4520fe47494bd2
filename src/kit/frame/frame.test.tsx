/*
 * Renders the app bar and the spinners to an HTML string and checks what that string contains.
 * Effects and taps do not run this way, so only the first render is covered.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppBarWithCustom, ReturnIconType, returnIconTypeText } from './AppBarWithCustom';
import { LoadingIcon, LoadingView } from './LoadingView';

const html = (node: Parameters<typeof renderToStaticMarkup>[0]) => renderToStaticMarkup(node);

describe('app bar corners', () => {
  // The last two columns say whether the left view and the arrow are expected. The first row asks
  // for both and gets only the left view, which fixes their precedence.
  it.each([
    ['a left view and the back flag', { leftView: <b>menu</b>, showBack: true }, true, false],
    ['the back flag alone', { showBack: true }, false, true],
    ['neither', {}, false, false],
  ])('with %s', (_name, props, left, arrow) => {
    const out = html(<AppBarWithCustom title="Orders" {...props} />);
    expect(out.includes('<b>menu</b>')).toBe(left);
    expect(out.includes('back_left.png')).toBe(arrow);
    expect(out).toContain('>Orders<');
  });

  it('shows a title view instead of the title text', () => {
    const out = html(<AppBarWithCustom title="Orders" titleView={<i>own</i>} />);
    expect(out).toContain('<i>own</i>');
    expect(out).not.toContain('Orders');
  });

  it('names its arrow style the enumeration way', () => {
    expect(returnIconTypeText(ReturnIconType.black)).toBe('ReturnIconType.black');
  });
});

describe('spinners', () => {
  // LoadingView writes its size as literal pixels, whereas LoadingIcon passes 36 through u(),
  // which yields a calc() on the --u variable and so follows the screen's scale.
  it('is 40 pixels on every screen without a size, while the button spinner scales', () => {
    expect(html(<LoadingView />)).toContain('width:40px;height:40px');
    expect(html(<LoadingIcon />)).toContain('width:calc(36 * var(--u, 1px))');
  });
});
