/*
 * Checks small kit components by rendering them to a static HTML string and searching it for
 * styles, attributes and text. No DOM is involved, so effects do not run and nothing is clicked;
 * the handlers passed in are empty. The expectations therefore depend on how React writes styles,
 * including their order and escaping. The page-dot tests also count calls to `console.log`.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { EmptyView, emptyView } from '../frame/EmptyView';
import { CommonButton } from './CommonButton';
import { CustomSwiperPaginationBuilder } from './CustomSwiperPaginationBuilder';
import { CustomSwitch } from './CustomSwitch';
import { IconLabelWidget } from './IconLabelWidget';
import { assetImage, ImageAssetWidget } from './ImageAssetWidget';

/**
 * Borrows the renderer's own parameter type, so whatever it can render is accepted here.
 */
const html = (node: Parameters<typeof renderToStaticMarkup>[0]) => renderToStaticMarkup(node);

describe('CommonButton', () => {
  it('has the house look with only a label and an action', () => {
    const out = html(<CommonButton text="OK" onTap={() => {}} />);
    // Width and height are matched as one piece of text, so their order in the style object
    // matters.
    expect(out).toContain('width:100%;height:calc(80 * var(--u, 1px))');
    expect(out).toContain('border-radius:calc(16 * var(--u, 1px))');
    expect(out).toContain('background:#0090FF');
    // `[^"]*` cannot cross a quote, which forces colour, family and size into one style attribute
    // in this order. The family's own quotes are escaped as `&quot;` and so do not end the match.
    // The label must follow directly after that tag.
    expect(out).toMatch(
      /color:#ffffff;[^"]*font-family:&quot;pf_m&quot;[^"]*font-size:calc\(32 \* var\(--u, 1px\)\)[^>]*>OK</,
    );
    expect(out).not.toContain('data-kit="spinner"');
  });

  // Each row holds a name, the extra props, a text that must appear and one that must not; null
  // skips the second check.
  it.each([
    [
      'a decoration replaces the colour',
      { decoration: { background: 'linear-gradient(red, blue)' }, color: '#123456' },
      'linear-gradient(red, blue)',
      '#123456',
    ],
    ['the loading sign shows a spinner', { loading: true }, 'data-kit="spinner"', null],
  ])('%s', (_name, props, present, absent) => {
    const out = html(<CommonButton text="OK" onTap={() => {}} {...props} />);
    expect(out).toContain(present);
    if (absent) expect(out).not.toContain(absent);
  });

  it('shows a child instead of the label and the spinner', () => {
    // `loading` is set as well, to prove that the child wins over both the label and the spinner.
    const out = html(<CommonButton text="OK" loading onTap={() => {}} child={<i>own</i>} />);
    expect(out).toContain('<i>own</i>');
    expect(out).not.toContain('>OK<');
    expect(out).not.toContain('data-kit="spinner"');
  });
});

describe('small components', () => {
  it('draws an empty box for an empty asset path', () => {
    const widget = html(<ImageAssetWidget path="" width={60} height={40} />);
    const image = html(assetImage('', 40, { marginLeft: 8 }));
    // The component and the function have separate markup, so both are checked.
    for (const out of [widget, image]) expect(out).not.toContain('<img');
    expect(image).toContain('margin-left:calc(8 * var(--u, 1px))');
  });

  it('keeps a label on one line and leaves out an empty icon', () => {
    const out = html(<IconLabelWidget icon="" text="A long label" textColor="#333333" fontSize={24} />);
    expect(out).not.toContain('<img');
    expect(out).toContain('white-space:nowrap');
    expect(out).toContain('text-overflow:ellipsis');
  });

  it.each([true, false])('shows the switch position it is given (%s)', (value) => {
    const out = html(
      <CustomSwitch value={value} onChanged={() => {}} activeColor="#00FF00" inactiveColor="#FF0000" />,
    );
    expect(out).toContain(`aria-checked="${value}"`);
    // The two colours differ, so a switch drawn in the wrong position fails in both runs.
    expect(out).toContain(value ? 'background:#00FF00' : 'background:#FF0000');
  });

  it('shows the empty-state message only when given', () => {
    // The colour serves as the sign of a drawn message, so its absence can be tested without
    // knowing any text.
    expect(html(<EmptyView />)).not.toContain('#bababa');
    expect(html(<EmptyView content="Nothing" />)).toContain('>Nothing<');
    expect(html(emptyView({ content: '' }))).not.toContain('#bababa');
  });
});

describe('page dots', () => {
  it('draws every dot of 21 pages and hints at a numeric indicator on each build', () => {
    // Keeps the hint out of the test output and counts it.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const dots = new CustomSwiperPaginationBuilder({
      activeColor: '#0090FF',
      color: '#ffffff',
      size: '8px',
      activeSize: '24px',
      bottom: '-4px',
    });
    const out = html(dots.build(3, 21));
    // A second build with another active page shows that the hint is repeated and not written once
    // per builder.
    html(dots.build(4, 21));
    expect(out.match(/data-key="pagination_\d+"/g)).toHaveLength(21);
    // Only the active dot has the larger width, so exactly one match is expected among the 21.
    expect(out.match(/width:24px/g)).toHaveLength(1);
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });

  // Together with the 21 pages above, this pins the limit: 20 is still quiet.
  it('writes no hint for 20 pages', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    html(
      new CustomSwiperPaginationBuilder({
        activeColor: 'a',
        color: 'b',
        size: '1px',
        activeSize: '2px',
        bottom: '0',
      }).build(0, 20),
    );
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
