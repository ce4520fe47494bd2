// The frame's orientation: half turns in the plane and about the vertical axis, composed exactly.
// A rotation by 3.1416 radians would leave a skew of a few millionths; a half turn is a sign.

import type { Orientation, ReceiptTransform } from './receiptTypes';

type Diagonal = readonly [1 | -1, 1 | -1, 1 | -1];

const IDENTITY: Diagonal = [1, 1, 1];
/** Half turn about the axis normal to the paper: (x, y) to (-x, -y). */
const HALF_TURN_Z: Diagonal = [-1, -1, 1];
/** Half turn about the vertical axis, seen flat: (x, y) to (-x, y). */
const HALF_TURN_Y: Diagonal = [-1, 1, -1];

function times(a: Diagonal, b: Diagonal): Diagonal {
  return [(a[0] * b[0]) as 1 | -1, (a[1] * b[1]) as 1 | -1, (a[2] * b[2]) as 1 | -1];
}

/**
 * Turned frames are always turned in the plane; flip-mirror frames only without the flip flag.
 * The flip flag adds the turn about the vertical axis. Upright frames (the sample page) stay.
 */
export function orientationTransform(orientation: Orientation, flip: boolean): ReceiptTransform {
  if (orientation === 'upright') return { scaleX: 1, scaleY: 1 };
  let m = IDENTITY;
  m = times(m, flip ? HALF_TURN_Y : IDENTITY);
  const inPlane = orientation === 'turned' || !flip;
  m = times(m, inPlane ? HALF_TURN_Z : IDENTITY);
  return { scaleX: m[0], scaleY: m[1] };
}
