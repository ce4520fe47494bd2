import { ensureKitStyles } from '../../kit/components/kitStyles';
import { u } from '../../kit/style/css';

/** A turning ring: the display's busy mark. */
export function ProgressRing({
  size = 64,
  color,
  track = 'rgba(0, 0, 0, 0.1)',
  width = 6,
}: {
  size?: number;
  color: string;
  track?: string;
  width?: number;
}) {
  ensureKitStyles();
  return (
    <span
      role="progressbar"
      aria-busy="true"
      data-testid="progress-ring"
      style={{
        display: 'inline-block',
        width: u(size),
        height: u(size),
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${u(width)} solid ${track}`,
        borderTopColor: color,
        animation: 'kit-turn 900ms linear infinite',
      }}
    />
  );
}
