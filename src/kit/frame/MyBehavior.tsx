import type { CSSProperties, ReactNode } from 'react';
import { ensureKitStyles } from '../components/kitStyles';

/** Scrolling content without an overscroll glow or bounce: the content is shown as it is. */
export function MyBehavior({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  ensureKitStyles();
  return (
    <div className="kit-scroll" style={{ overscrollBehavior: 'none', ...style }}>
      {children}
    </div>
  );
}
