/*
 * Renders the field to static markup and matches strings in it, so no page is needed. Layout
 * effects do not run this way, which leaves focus and cursor handling outside these checks.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { KitTexts } from '../kitTexts';
import { inputWidget } from './InputWidget';
import { TextEditingController } from './TextEditingController';

describe('the field as drawn', () => {
  it('shows the default hint in grey, in the scope’s language (Japanese without one), while empty', () => {
    const html = renderToStaticMarkup(inputWidget(new TextEditingController()));
    expect(html).toContain(KitTexts.inputHint.ja);
    expect(html).toMatch(/color:#999999/);
  });

  it('shows the caller hint instead, and none once there is text', () => {
    expect(renderToStaticMarkup(inputWidget(new TextEditingController(), { hintText: '金額' }))).toContain(
      '金額',
    );
    // The hint span is drawn only for empty text, so its mark must be gone too.
    expect(renderToStaticMarkup(inputWidget(new TextEditingController('5')))).not.toContain('input-hint');
  });

  // Selection is switched off only when readOnly and obscureText are both set, hence the paired
  // row.
  it.each([
    [{ maxLines: 3 }, /<textarea[^>]*rows="3"/],
    [{ obscureText: true }, /type="password"/],
    [{ keyboardType: 'none' as const }, /inputmode="none"/i],
    [{ readOnly: true, obscureText: true }, /user-select:none/],
  ])('with %j draws %s', (options, pattern) => {
    expect(renderToStaticMarkup(inputWidget(new TextEditingController('x'), options))).toMatch(pattern);
  });
});
