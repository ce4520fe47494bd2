import { type MouseEvent, type ReactNode, useEffect, useRef } from 'react';
import { blurFocus, isOnControl } from '../components/units';
import { useRoute } from '../navigation';
import { colors } from '../style/tokens';
import { MyBehavior } from './MyBehavior';
import { goBackFrom, guardSystemBack } from './systemBack';

export interface ScaffoldBuildThemeProps {
  appBar?: ReactNode;
  backgroundColor?: string;
  body: ReactNode;
  /** Replaces the default back action (going back with {"isBack": true}). */
  onBack?: () => void;
  /** Leaves the system back action to the navigator (the home and members pages). */
  plainSystemBack?: boolean;
  /** The browser resizes the viewport for the keyboard itself; kept for the pages that pass it. */
  resizeToAvoidBottomInset?: boolean;
}

/**
 * The frame of every full page: background, top bar, a body without overscroll glow, a tap on
 * empty space that closes the keyboard, and the page's answer to the system back action.
 */
export function ScaffoldBuildTheme({
  appBar,
  backgroundColor = colors.white,
  body,
  onBack,
  plainSystemBack = false,
}: ScaffoldBuildThemeProps) {
  const route = useRoute();
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;

  useEffect(() => {
    if (plainSystemBack || !route) return;
    return guardSystemBack(route, () => {
      const own = onBackRef.current;
      if (own) own();
      else goBackFrom(route);
    });
  }, [plainSystemBack, route]);

  const onTap = (e: MouseEvent) => {
    if (!isOnControl(e.target)) blurFocus();
  };

  return (
    <div
      data-kit="scaffold"
      onClick={onTap}
      style={{
        width: '100%',
        height: '100%',
        background: backgroundColor,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {appBar}
      <MyBehavior style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {body}
      </MyBehavior>
    </div>
  );
}
