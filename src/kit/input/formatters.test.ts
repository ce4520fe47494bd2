/*
 * Checks the filters first as pure functions from old and proposed text to kept text, then through
 * FieldEditing with a real controller. The second half covers what the filters alone cannot show:
 * what the controller holds afterwards and which callbacks run.
 */
import { describe, expect, it, vi } from 'vitest';
import { FieldEditing } from './fieldEditing';
import { applyFormatters, moneyFormatter, numberFormatter, onlyPositiveIntegers } from './formatters';
import { TextEditingController, textValue } from './TextEditingController';

/**
 * Both values get their cursor at the end of the text, and only the resulting text is returned.
 */
const edit = (formatters: Parameters<typeof applyFormatters>[0], oldText: string, newText: string) =>
  applyFormatters(formatters, textValue(oldText), textValue(newText)).text;

describe('moneyFormatter', () => {
  // The decimal check runs before letters are dropped, so it counts them: '1.2a' has two
  // characters after the point and passes, then becomes '1.2', while '1.2a3' has three and falls
  // back to the old text. The point also counts towards the 15 characters.
  it.each([
    ['12.3', '12.34', '12.34'],
    ['12.34', '12.345', '12.34'],
    ['12.3', '12.3.', '12.3'],
    ['12', '12..', '12'],
    ['', '.5', '.5'],
    ['', '1.2a', '1.2'],
    ['', '1.2a3', ''],
    ['7', '1.2a3', '7'],
    ['', 'a1b2', '12'],
    ['', '1234567890123456', '123456789012345'],
    ['', '123456789012.34', '123456789012.34'],
  ])('from %j, proposing %j, keeps %j', (oldText, newText, kept) => {
    expect(edit(moneyFormatter(), oldText, newText)).toBe(kept);
  });
});

describe('numberFormatter', () => {
  // Here letters and punctuation are removed before the length is measured, so only digits use up
  // the 15 places.
  it.each([
    ['', '12345678901234567890', '123456789012345'],
    ['', '12-34', '1234'],
    ['', '1.5', '15'],
    ['123456789012345', '1234567890123456', '123456789012345'],
    // A phone number pasted with its punctuation keeps all its digits.
    ['', '+81 90-1234-5678', '819012345678'],
    ['', '(03) 1234 - 5678 ext', '0312345678'],
  ])('from %j, proposing %j, keeps %j', (oldText, newText, kept) => {
    expect(edit(numberFormatter(), oldText, newText)).toBe(kept);
  });
});

describe('onlyPositiveIntegers', () => {
  it('keeps digits with no length limit and the cursor on its character', () => {
    const digits = '9'.repeat(40);
    expect(edit([onlyPositiveIntegers()], '', digits + 'x')).toBe(digits);
    // The cursor at 3 stands after '1-2'; filtering that prefix leaves '12', so the new cursor is
    // 2.
    const v = onlyPositiveIntegers().formatEditUpdate(textValue(''), textValue('1-2-3', 3));
    expect(v).toEqual({ text: '123', selectionStart: 2, selectionEnd: 2 });
  });
});

describe('editing a field', () => {
  it('refuses an edit whole, keeps the old text and reports no change', () => {
    const controller = new TextEditingController('1.25');
    const onChanged = vi.fn();
    const field = new FieldEditing(controller, { inputFormatters: moneyFormatter(), onChanged });
    field.edit(textValue('1.255'));
    expect(controller.text).toBe('1.25');
    // A refusal returns the old value, and equal text means no callback.
    expect(onChanged).not.toHaveBeenCalled();
    field.edit(textValue('1.2'));
    expect(onChanged).toHaveBeenCalledWith('1.2');
  });

  it('applies maxLength after the caller filters', () => {
    const controller = new TextEditingController();
    new FieldEditing(controller, { maxLength: 4 }).edit(textValue('abcdef'));
    expect(controller.text).toBe('abcd');
  });

  it.each([
    [1, 'A12', 'A12'],
    [3, 'line', 'line\n'],
  ])('the action key in a field of %i line(s) submits %j as %j', (maxLines, text, submitted) => {
    const controller = new TextEditingController(text);
    const onSubmitted = vi.fn();
    new FieldEditing(controller, { maxLines, onSubmitted }).submit();
    expect(onSubmitted).toHaveBeenCalledWith(submitted);
    // Comparing the whole value also proves that the cursor sits after the added line break.
    expect(controller.value).toEqual(textValue(submitted));
  });
});
