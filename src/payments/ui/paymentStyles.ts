import { colors, radius } from '../../kit/style/tokens';

// Colours of the payment dialogs: the kit's roles, plus the few that these dialogs' own rules give.
export const PAY_COLORS = {
  main: colors.main,
  text: colors.text,
  grey: colors.hint,
  red: colors.failed,
  card: colors.white,
  otherFill: colors.divider,
  otherText: colors.textSecondary,
  /** The spinner of an undecided payment. */
  amber: '#F59E0B',
  /** The warning not to scan again. */
  orange: '#E67E22',
  /** The scanner button and the outer ring of the STORES spinner. */
  purple: '#7C4DFF',
  /** The refund amount and the coupon dialog's red notes. */
  refundRed: '#E60012',
} as const;

export const PAY_RADIUS = radius.card;
