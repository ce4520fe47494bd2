/*
 * Runs the same checks on the staff messages in each interface language: a message that points at
 * a badge must use the words the badge itself shows, and optional parts appear only when their
 * condition holds. The expected words are taken from the badge texts, so rewording a badge alone
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { INTERFACE_LANGUAGES } from '../../l10n/locales';
import { OutboxTexts } from './outboxTexts';

/** A badge's words without its count. */
const label = (badge: string) => badge.replace(/\s*\d+\s*\S?$/u, '').trim();

describe.each(INTERFACE_LANGUAGES)('the outbox in %s', (language) => {
  it('points staff at the badges by the words the badges show', () => {
    expect(OutboxTexts.stillUploading(language)).toContain(label(OutboxTexts.pendingBadge(3, language)));
    expect(OutboxTexts.rejected('Q7', 'X', false, language)).toContain(
      label(OutboxTexts.failedBadge(2, language)),
    );
  });

  it('names the order, the error and, for a linked payment only, the refund it may need', () => {
    const plain = OutboxTexts.rejected('Q7', '金額が一致しません', false, language);
    const linked = OutboxTexts.rejected('Q7', '金額が一致しません', true, language);
    expect(plain).toContain('Q7');
    expect(plain).toContain('金額が一致しません');
    // The refund sentence is purely appended, so the plain text must be the exact beginning.
    expect(linked.startsWith(plain)).toBe(true);
    expect(linked).toContain('STORES');
  });

  it('counts the failed entries in the handover text only when there are some', () => {
    // Order counts 4 and 2 differ, so a 2 can only come from the failed count.
    const none = OutboxTexts.handoverBlocked(4, 0, language);
    const some = OutboxTexts.handoverBlocked(4, 2, language);
    expect(none).toContain('4');
    expect(none).not.toContain('2');
    expect(some).toContain('2');
    expect(some).toContain(label(OutboxTexts.failedBadge(2, language)));
  });
});
