// @vitest-environment jsdom
import { act, memo, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAccessorForTests, useLanguage, useLocalizationScope } from './accessorScope';
import { S } from './generated/S';
import { DisplayLocalizationProvider, LocalizationProvider } from './LocalizationProvider';
import { localeToString } from './locales';
import { messageLookup } from './messageLookup';
import { resetMessagesForTests } from './messagesAll';
import { useS } from './useS';

// Tells React that updates here run inside act(); without the flag it warns about an environment
// not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Adds a "!" when useLanguage and the scope disagree. No expected text contains one, so each
 * comparison also checks that the two match.
 */
function Title() {
  const s = useS();
  const scope = useLocalizationScope();
  return (
    <span>
      {s.language_en}|{localeToString(scope!.locale)}
      {useLanguage() === scope!.locale.languageCode ? '' : '!'}
    </span>
  );
}

// A page lower in the stack that its parent does not re-render: only the scope reaches it.
const CoveredPage = memo(function CoveredPage() {
  return <p>{S.of().addMinutes(30)}</p>;
});

function Of() {
  return <>{S.of().add}</>;
}

function Maybe() {
  // React draws a bare null as nothing; String makes it the visible text "null".
  return <>{String(S.maybeOf())}</>;
}

/**
 * Filled in when SwitchingApp renders, so a test can change the locale from outside the tree.
 */
let switchTo: (code: string) => void = () => {};
function SwitchingApp() {
  const [locale, setLocale] = useState('ja');
  switchTo = setLocale;
  return (
    <LocalizationProvider locale={locale}>
      <Title />
      <CoveredPage />
    </LocalizationProvider>
  );
}

let rerender: () => void = () => {};
function RerenderingApp() {
  const [n, setN] = useState(0);
  // Holds the n of the latest render, so each call needs its own act(): two calls in one act would
  // set the same number and give a single new render.
  rerender = () => setN(n + 1);
  return (
    <LocalizationProvider locale="ja">
      <Title />
    </LocalizationProvider>
  );
}

let root: Root | null = null;
let host: HTMLElement;

function mount(node: React.ReactNode): void {
  host = document.createElement('div');
  root = createRoot(host);
  // act flushes the first render and its effects, so the host can be read as soon as mount
  // returns.
  act(() => root!.render(node));
}

beforeEach(() => {
  // The messages and the accessor live in modules, not in the tree, so unmounting alone would let
  // them carry over into the next test.
  resetMessagesForTests();
  resetAccessorForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Tests that only use renderToString never mount, hence the optional call; clearing root keeps a
  // later test from unmounting the same one again.
  act(() => root?.unmount());
  root = null;
});

describe('outside a provider', () => {
  it('S.of and useS fail, S.maybeOf answers null', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderToString(<Of />)).toThrow(/LocalizationProvider/);
    expect(() => renderToString(<Title />)).toThrow(/LocalizationProvider/);
    expect(renderToString(<Maybe />)).toBe('null');
  });
});

describe('the register scope', () => {
  // A bare language code resolves to a full locale. The last row is a language outside the
  // supported list, which falls back to Japanese.
  it.each([
    ['ja', '英語|ja_JP', 'ja_JP'],
    ['zh', '英语|zh_CN', 'zh_CN'],
    ['en', 'English|en_US', 'en_US'],
    ['ko', '영어|ko_KR', 'ko_KR'],
    ['fr', '英語|ja_JP', 'ja_JP'],
  ])('given %s shows %s with the current locale %s', (locale, shown, current) => {
    mount(
      <LocalizationProvider locale={locale}>
        <Title />
      </LocalizationProvider>,
    );
    expect(host.textContent).toBe(shown);
    expect(messageLookup.currentLocale).toBe(current);
  });

  it('re-renders every visible screen in the new language without remounting', () => {
    mount(<SwitchingApp />);
    const page = host.querySelector('p');
    // textContent joins the span and the paragraph without a gap, so one text covers both the
    // title and the covered page.
    expect(host.textContent).toBe('英語|ja_JP30分追加');
    act(() => switchTo('ko'));
    expect(host.textContent).toBe('영어|ko_KR30분 추가');
    act(() => switchTo('en'));
    expect(host.textContent).toBe('English|en_USAdd 30 minutes');
    // The same element must survive both switches; a remount would create a new one and lose the
    // state held below the provider.
    expect(host.querySelector('p')).toBe(page);
  });

  it('loads once per language change, not on every render', () => {
    mount(<RerenderingApp />);
    // The baseline after mounting, which has already logged a load; only lines added by the two
    // further renders would make the counts differ.
    const loads = vi
      .mocked(console.log)
      .mock.calls.filter(([line]) => String(line).includes('op=scopeLoad')).length;
    act(() => rerender());
    act(() => rerender());
    const after = vi
      .mocked(console.log)
      .mock.calls.filter(([line]) => String(line).includes('op=scopeLoad')).length;
    expect(after).toBe(loads);
  });
});

describe('the customer display scope', () => {
  it('stays Japanese whatever the register was showing', () => {
    // Leaves English as the current locale first, so the ja_JP found below has to come from the
    // display's own provider.
    S.load('en_US');
    mount(
      <DisplayLocalizationProvider>
        <Title />
      </DisplayLocalizationProvider>,
    );
    expect(host.textContent).toBe('英語|ja_JP');
    expect(messageLookup.currentLocale).toBe('ja_JP');
  });
});
