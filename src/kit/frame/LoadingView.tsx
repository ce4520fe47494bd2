import type { CSSProperties } from 'react';
import { ensureKitStyles } from '../components/kitStyles';
import { u } from '../components/units';
import { colors } from '../style/tokens';

const DOTS = 12;
const CYCLE_MS = 1200;

/** A ring of dots fading in turn, the ring itself turning once per cycle. */
function FadingCircle({ color, size }: { color: string; size: string }) {
  ensureKitStyles();
  const ring: CSSProperties = {
    position: 'relative',
    width: size,
    height: size,
    flex: 'none',
    animation: `kit-turn ${CYCLE_MS}ms linear infinite`,
  };
  return (
    <span role="progressbar" aria-busy="true" style={ring} data-kit="spinner">
      {Array.from({ length: DOTS }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed and never reorder
          key={i}
          style={{ position: 'absolute', inset: 0, transform: `rotate(${(360 / DOTS) * i}deg)` }}
        >
          <span
            style={{
              display: 'block',
              margin: '0 auto',
              width: '15%',
              height: '15%',
              borderRadius: '50%',
              background: color,
              animation: `kit-fade ${CYCLE_MS}ms linear ${(CYCLE_MS / DOTS) * i - CYCLE_MS}ms infinite`,
            }}
          />
        </span>
      ))}
    </span>
  );
}

/** The spinner of a page or panel that is loading; `size` is in pixels (40 on every screen). */
export function LoadingView({ color = colors.faint, size = 40 }: { color?: string; size?: number }) {
  return <FadingCircle color={color} size={`${size}px`} />;
}

/** The spinner inside a busy button: 36 design units, 5 to its right. */
export function LoadingIcon({ color = colors.white }: { color?: string }) {
  return (
    <span style={{ display: 'inline-flex', marginRight: u(5) }}>
      <FadingCircle color={color} size={u(36)} />
    </span>
  );
}
