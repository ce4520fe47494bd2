/*
 * Draws the cash changer as one SVG with two variants: notes and a coin on their way in at the
 * top, or change lying in the tray. The `collection` flag picks the contents, the arrow's place
 * and the test id, while the machine's body is the same for both. Coordinates belong to the 480 ×
 * 200 viewBox, so the picture scales with its container.
 */
import { memo } from 'react';

const ACCENT = '#B8262C';

/** A rounded rectangle of the 480 × 200 drawing: x, y, width, height, radius (10 unless given). */
function R({
  r: [x, y, w, h, radius = 10],
  fill,
}: {
  /**
   * The optional fifth number is the corner radius: `[138, 73, 210, 32]` gets 10, `[152, 83, 104,
   * 9, 4]` gets 4.
   */
  r: [number, number, number, number, number?];
  fill: string;
}) {
  return <rect x={x} y={y} width={w} height={h} rx={radius} fill={fill} />;
}

/**
 * The cash changer as a picture: where notes and coins go in, or where the change comes out.
 * Drawn again only when the flag changes.
 */
export const CashIllustration = memo(function CashIllustration({
  collection,
  label,
}: {
  collection: boolean;
  label: string;
}) {
  // Centre line and height of the red arrow. For the tray, x = 104 and y0 = 112 give a shaft from
  // y 92 down to 122, with the two head strokes running back up to (95, 113) and (113, 113).
  const x = collection ? 104 : 266;
  const y0 = collection ? 112 : 46;
  return (
    <svg
      viewBox="0 0 480 200"
      role="img"
      aria-label={label}
      data-testid={collection ? 'cash-collection' : 'cash-insertion'}
      style={{ width: '100%', aspectRatio: '2.4', display: 'block' }}
    >
      <ellipse cx={240} cy={98} rx={180} ry={90} fill="#F0E5DA" />
      <R r={[122, 67, 244, 121, 16]} fill="#D3D5D4" />
      <R r={[122, 60, 244, 103, 16]} fill="#FDFCF8" />
      <R r={[138, 73, 210, 32]} fill="#536C79" />
      <R r={[152, 83, 104, 9, 4]} fill="#1E333E" />
      <R r={[282, 80, 45, 17, 8]} fill="#203741" />
      <R r={[153, 126, 180, 43, 12]} fill="#43515A" />
      <R r={[165, 130, 157, 23, 8]} fill="#27353B" />
      {collection ? (
        <g>
          <R r={[180, 141, 82, 28, 3]} fill="#AAC3B0" />
          <R r={[187, 146, 65, 17, 2]} fill="#DCE5D0" />
          {[0, 1, 2].map((i) => (
            <g key={i}>
              <circle cx={278 + 12 * i} cy={154 - 4 * i} r={11} fill="#C79A45" />
              <circle cx={278 + 12 * i} cy={154 - 4 * i} r={7} fill="#EAD091" />
            </g>
          ))}
        </g>
      ) : (
        <g>
          <g transform={`translate(172 18) rotate(${(-0.13 * 180) / Math.PI})`}>
            <R r={[0, 0, 83, 41, 4]} fill="#A9BCAF" />
            <R r={[6, 5, 71, 31, 3]} fill="#D9E3CD" />
            <circle cx={57} cy={20} r={11} fill="#8CA296" />
          </g>
          <circle cx={302} cy={35} r={16} fill="#D0AE66" />
        </g>
      )}
      <g stroke={ACCENT} strokeWidth={6} strokeLinecap="round" fill="none">
        <line x1={x} y1={y0 - 20} x2={x} y2={y0 + 10} />
        <line x1={x} y1={y0 + 10} x2={x - 9} y2={y0 + 1} />
        <line x1={x} y1={y0 + 10} x2={x + 9} y2={y0 + 1} />
      </g>
    </svg>
  );
});
