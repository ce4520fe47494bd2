import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { CARD_CLASS, ensureKitStyles } from '../components/kitStyles';
import { Barrier, SHEET_BARRIER } from './dialogRoute';

/**
 * A dialog's card centred on its full-screen barrier. A tap beside the card does `onOutside`
 * (nothing by default); the card takes its content's layout from `style`.
 */
export function DialogCard({
  name,
  card = name,
  testId,
  barrier = SHEET_BARRIER,
  onOutside = () => {},
  onClick,
  kitCard = true,
  data,
  style,
  children,
}: {
  /** The barrier's `data-kit` name. */
  name: string;
  /** The card's `data-card` name (the barrier's name unless given). */
  card?: string;
  testId?: string;
  /** The barrier's colour. */
  barrier?: string;
  onOutside?: () => void;
  onClick?: (e: MouseEvent<HTMLDivElement>) => void;
  /** The kit's white rounded card; false leaves the ground and corners to `style`. */
  kitCard?: boolean;
  data?: Record<`data-${string}`, string | boolean | undefined>;
  style?: CSSProperties;
  children: ReactNode;
}) {
  ensureKitStyles();
  return (
    <Barrier
      name={name}
      color={barrier}
      onTap={onOutside}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card={card}
        data-testid={testId}
        {...data}
        role="dialog"
        aria-modal="true"
        onClick={onClick}
        className={kitCard ? CARD_CLASS : undefined}
        style={style}
      >
        {children}
      </div>
    </Barrier>
  );
}
