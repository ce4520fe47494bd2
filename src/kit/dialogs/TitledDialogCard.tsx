import type { ReactNode } from 'react';
import { blurFocus, fontCss, isOnControl, u } from '../components/units';
import { colors } from '../style/tokens';
import { DialogCard } from './DialogCard';

/**
 * A dialog card with a grey title bar over its content, centred on a dimmed screen. A tap outside
 * does `onOutside`. `centred` lays the content out in the middle with room at the foot and makes
 * a tap on the card away from its controls take the focus away (the order screen's small dialogs).
 */
export function TitledDialogCard({
  name,
  testId,
  width,
  title,
  onOutside,
  centred = false,
  children,
}: {
  name: string;
  testId: string;
  width: number;
  title: string;
  onOutside: () => void;
  centred?: boolean;
  children: ReactNode;
}) {
  return (
    <DialogCard
      name={name}
      testId={testId}
      onOutside={onOutside}
      onClick={
        centred
          ? (e) => {
              if (!isOnControl(e.target)) blurFocus();
            }
          : undefined
      }
      style={{
        width: u(width),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        ...(centred ? { alignItems: 'center', paddingBottom: u(30) } : {}),
      }}
    >
      <div
        style={{
          ...(centred ? { alignSelf: 'stretch' } : {}),
          background: colors.page,
          textAlign: 'center',
          padding: `${u(24)} 0`,
          color: colors.black,
          ...fontCss('pf_b', 28),
        }}
      >
        {title}
      </div>
      {children}
    </DialogCard>
  );
}
