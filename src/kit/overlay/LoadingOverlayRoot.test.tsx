/*
 * Puts content into the shared controller and checks the HTML string the overlay root renders for
 * it. Static rendering runs no effects, so this covers the first drawing, not the fades.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EasyLoading } from './EasyLoading';
import { LoadingOverlayRoot } from './LoadingOverlayRoot';
import { showLoading, toasts, toastsSuccess } from './toasts';

const draw = () => renderToStaticMarkup(<LoadingOverlayRoot>page</LoadingOverlayRoot>);

beforeEach(() => {
  vi.useFakeTimers();
  EasyLoading.resetForTests();
});
afterEach(() => {
  EasyLoading.resetForTests();
  vi.useRealTimers();
});

describe('the overlay as drawn', () => {
  it('shows only the page when nothing is current', () => {
    expect(draw()).not.toContain('loading-overlay');
    expect(draw()).toContain('page');
  });

  // Empty content becomes a null status, so neither the text nor the 10px gap above it is drawn.
  it.each([
    ['', 'margin-bottom:0', false],
    ['Submitting', 'margin-bottom:10px', true],
  ])('the spinner with content %j has %s under it', (content, gap, hasText) => {
    showLoading({ content });
    const html = draw();
    expect(html).toContain('data-kit="spinner"');
    expect(html).toContain(gap);
    expect(html.includes('loading-status')).toBe(hasText);
  });

  // `[^>]*` keeps the match inside the layer's own tag; the box within it has
  // `pointer-events:auto` under either mask.
  it.each([
    [true, 'pointer-events:auto'],
    [false, 'pointer-events:none'],
  ])('a toast with mask %s lets the layer take touches: %s', (mask, pointer) => {
    toasts('x', { mask });
    expect(draw()).toMatch(new RegExp(`data-kit="loading-overlay"[^>]*${pointer}`));
  });

  it('draws the success tick', () => {
    toastsSuccess({ content: '完了' });
    expect(draw()).toContain('data-kit="success-tick"');
    expect(draw()).toContain('完了');
  });
});
