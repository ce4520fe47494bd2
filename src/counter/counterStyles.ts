import type { CSSProperties } from 'react';
import { u } from '../kit/components/units';
import { colors, radius } from '../kit/style';

/** The two white columns of the counter page: the cart and the right-hand panel. */
export const counterColumn: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  background: colors.white,
  borderRadius: u(radius.medium),
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
};
