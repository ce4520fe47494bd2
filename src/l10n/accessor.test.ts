/*
 * Checks the accessor S against the English table it is rendered from, and against the texts it
 * gives once languages are loaded. Loading a locale changes module-wide state, namely the current
 * locale and the latest accessor, so the order of loads inside a test decides what later reads
 * return. The small helpers let one test body reach getters and template methods alike and compare
 * them with the table rows.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAccessorForTests } from './accessorScope';
import { renderAccessor } from './accessorSource';
import { S } from './generated/S';
import { lookupMessage, messageLookup } from './messageLookup';
import { resetMessagesForTests } from './messagesAll';
import { MessageTable } from './messageTable';
import { en } from './tables/en';
import { zh } from './tables/zh';

const isTemplate = (text: string | null) => text?.includes('{value}') ?? false;
/**
 * The key must exist in the English table with a text. The default value is the same 'X' that read
 * passes, so addMinutes gives "Add X minutes" on both sides.
 */
const english = (key: string, value = 'X') => en.find(([k]) => k === key)![1]!.replace('{value}', value);
type Member = (value: unknown) => string;
/**
 * Indexing a plain key runs its getter and already yields the text. A template key yields a
 * function, which is called with s as this because the lookup has detached it from the instance.
 */
const read = (s: S, key: string, value: unknown = 'X'): string => {
  const member = (s as unknown as Record<string, unknown>)[key];
  return typeof member === 'function' ? (member as Member).call(s, value) : (member as string);
};

// Tests below register a shortened table and switch the current locale, state that outlives a
// single test.
beforeEach(() => {
  resetMessagesForTests();
  resetAccessorForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the generated accessor', () => {
  it('is the one the generator writes for the English table', () => {
    // The path is resolved against this module, not the working directory. The whole text is
    // compared, so even a blank changed by hand in S.ts fails.
    const committed = readFileSync(new URL('./generated/S.ts', import.meta.url), 'utf8');
    expect(committed).toBe(renderAccessor(en));
  });

  it('has a getter per plain key, a method per template key and no other member', () => {
    const descriptors = Object.getOwnPropertyDescriptors(S.prototype);
    const getters = Object.keys(descriptors).filter((k) => descriptors[k].get);
    const methods = Object.keys(descriptors).filter(
      (k) => typeof descriptors[k].value === 'function' && k !== 'constructor',
    );
    // Own keys come in definition order and toEqual compares positions, so the members must also
    // stand in table order.
    expect(getters).toEqual(en.filter(([, t]) => !isTemplate(t)).map(([k]) => k));
    expect(methods).toEqual(en.filter(([, t]) => isTemplate(t)).map(([k]) => k));
  });

  it('answers every English text before any language is loaded', () => {
    const s = S.current;
    // Collecting the wrong rows, instead of asserting per key, makes one failure show them
    // together.
    const wrong = en.filter(([key]) => read(s, key) !== english(key));
    expect(wrong).toEqual([]);
  });
});

describe('answering in the language in force', () => {
  // French has no table, so the fr_FR rows expect English. Numbers and strings are inserted as
  // they are, with no plural handling: 1 gives "Combine 1 tables".
  it.each([
    ['fr_FR', 'tableSharingNum', '3', 'Combine 3 tables'],
    ['fr_FR', 'special_unit_price', '500', '(500/1 portion)'],
    ['en', 'order_form_mealPerson', 4, 'Minimum 4 diners required for this package'],
    ['en', 'tableSharingNum', 1, 'Combine 1 tables'],
    ['en', 'addMinutes', 30, 'Add 30 minutes'],
    ['ja', 'addMinutes', 30, '30分追加'],
    ['ko', 'addMinutes', 30, '30분 추가'],
    ['ja', 'tableSharingNum', 1, '相席1卓'],
    ['zh', 'current_time', 2, '当前为第2次提交'],
    ['en', 'current_time', 2, 'Submission #2'],
    ['vi', 'turnTitle2', 'A3', 'Chọn bàn ghép với A3'],
  ] as const)('under %s, %s(%s) is %s', (locale, key, value, expected) => {
    expect(read(S.load(locale), key, value)).toBe(expected);
  });

  it('serves ja_JP from the table registered as "ja"', () => {
    const s = S.load({ languageCode: 'ja', countryCode: 'JP' });
    expect(s.addHaveTime).toBe('時間延長');
    expect(s.language_cn).toBe('簡体字中国語');
  });

  it('shows English where the language has no text yet', () => {
    // The real tables are complete, so the gap is made here.
    messageLookup.register(
      'zh',
      new MessageTable(
        'zh',
        zh.filter(([key]) => key !== 'save'),
      ),
    );
    // The shortened table must be registered before this load. The expected "Save" shows that the
    // load keeps a table already registered for the language.
    const s = S.load('zh');
    expect(s.language_cn).toBe('简体中文');
    expect(s.save).toBe('Save');
  });

  it.each(['ja', 'zh', 'ko', 'vi'])(
    'breaks associationCheckOut into two lines in %s, not in English',
    (lang) => {
      expect(S.load(lang).associationCheckOut('2').split('\n')).toHaveLength(2);
      expect(S.load('en').associationCheckOut('2')).not.toContain('\n');
    },
  );

  it('matches keys exactly, case included', () => {
    S.load('ja');
    // The second argument comes back when no row matches, which tells a miss from a hit.
    expect(lookupMessage('labelNUm', 'fallback', [])).toBe('人数');
    expect(lookupMessage('labelNum', 'fallback', [])).toBe('fallback');
  });

  it('gives the same text from instances made before and after a switch', () => {
    const before = S.load('ja');
    const after = S.load('ko');
    // This instance was made under Japanese yet answers in Korean: the text is looked up when a
    // member is read, not when the instance is made.
    expect(before.language_en).toBe('영어');
    expect(after.language_en).toBe(before.language_en);
    expect(S.current).toBe(after);
  });
});
