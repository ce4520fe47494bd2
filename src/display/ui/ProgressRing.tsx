/*
 * Draws a busy ring as a single round span whose border has the track colour, except for the top
 * side in `color`, and turns it endlessly with the kit-turn animation, 900 ms a round.
 */
import { ensureKitStyles } from '../../kit/components/kitStyles';

/** A turning ring: the display's busy mark. `size` and `width` are CSS lengths. */
export function ProgressRing({
  size,
  color,
  track = 'rgba(0, 0, 0, 0.1)',
  width,
}: {
  size: string;
  color: string;
  track?: string;
  width: string;
}) {
  ensureKitStyles();
  return (
    <span
      role="progressbar"
      aria-busy="true"
      data-testid="progress-ring"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${width} solid ${track}`,
        borderTopColor: color,
        animation: 'kit-turn 900ms linear infinite',
      }}
    />
  );
}
