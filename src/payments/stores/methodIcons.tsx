/*
 * Draws the picture of a payment method as an SVG of stroked lines. The method code picks one
 * colour and a list of paths from a table, and the component strokes them all in a 48-unit view
 * box, scaled to `size`.
 */
import { colors } from '../../kit/style';
import { u } from '../../kit/style/css';

/** Each STORES method code has its own picture and colour; an unknown code shows a banknote. */
const ICONS: Record<string, { color: string; paths: string[] }> = {
  credit_card: { color: colors.main, paths: ['M5 11h38v26H5z', 'M5 17h38', 'M10 29h12'] },
  qr_code: {
    color: '#7C4DFF',
    paths: [
      'M8 8h12v12H8z',
      'M28 8h12v12H28z',
      'M8 28h12v12H8z',
      'M28 28h4v4h-4z',
      'M36 36h4v4h-4z',
      'M28 36h4',
    ],
  },
  emoney_transport: {
    color: '#00A870',
    paths: [
      'M12 6h24a4 4 0 0 1 4 4v22a4 4 0 0 1-4 4H12a4 4 0 0 1-4-4V10a4 4 0 0 1 4-4z',
      'M8 22h32',
      'M16 36l-4 6',
      'M32 36l4 6',
      'M15 29h2',
      'M31 29h2',
    ],
  },
  emoney_quicpay: {
    color: '#FF7A00',
    paths: ['M16 14a14 14 0 0 1 0 20', 'M23 9a21 21 0 0 1 0 30', 'M30 4a28 28 0 0 1 0 40', 'M9 24h2'],
  },
  emoney_id: {
    color: '#E6007E',
    paths: ['M15 4h18a3 3 0 0 1 3 3v34a3 3 0 0 1-3 3H15a3 3 0 0 1-3-3V7a3 3 0 0 1 3-3z', 'M21 38h6'],
  },
  other: {
    color: '#5B6B7F',
    paths: ['M4 13h40v22H4z', 'M24 19a5 5 0 1 0 0 10a5 5 0 1 0 0-10', 'M9 18v12', 'M39 18v12'],
  },
};

export function MethodIcon({ code, size = 72 }: { code: string; size?: number }) {
  // A code without an entry takes the `other` picture, and `data-icon` then says 'other' too, so
  // it names the picture shown and not the code received.
  const icon = ICONS[code] ?? ICONS.other;
  // The path text serves as the React key, so no icon may list the same path twice.
  return (
    <svg
      viewBox="0 0 48 48"
      data-icon={ICONS[code] ? code : 'other'}
      style={{ width: u(size), height: u(size) }}
      aria-hidden="true"
    >
      <g fill="none" stroke={icon.color} strokeWidth="3" strokeLinecap="round" strokeLinejoin="round">
        {icon.paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </g>
    </svg>
  );
}
