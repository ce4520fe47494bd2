const DOTS = 12;

import { colors } from '../style/tokens';

const TURN_MS = 1200;
const KEYFRAMES = '@keyframes kit-fading-circle{0%,39%,100%{opacity:0}40%{opacity:1}}';

/** The fading circle: dots around a ring that light in turn, one turn every 1200 ms. */
export function LoadingIndicator({ size = 40, color = colors.white }: { size?: number; color?: string }) {
  const dot = size * 0.15;
  return (
    <div style={{ position: 'relative', width: size, height: size, maxWidth: 40 }} data-kit="spinner">
      <style>{KEYFRAMES}</style>
      {Array.from({ length: DOTS }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed and never reorder
          key={i}
          style={{ position: 'absolute', inset: 0, transform: `rotate(${(360 / DOTS) * i}deg)` }}
        >
          <div
            style={{
              margin: '0 auto',
              width: dot,
              height: dot,
              borderRadius: '50%',
              background: color,
              opacity: 0,
              animation: `kit-fading-circle ${TURN_MS}ms infinite ease-in-out both`,
              animationDelay: `${-TURN_MS + (TURN_MS / DOTS) * i}ms`,
            }}
          />
        </div>
      ))}
    </div>
  );
}

/** The white tick of the success toast. */
export function SuccessTick({ size = 40, color = colors.white }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" data-kit="success-tick" aria-hidden="true">
      <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill={color} />
    </svg>
  );
}
