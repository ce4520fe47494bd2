// The payment screen's icons, drawn as simple shapes on a 24 × 24 grid.
import type { ReactNode } from 'react';
import { colors } from '../../kit/style';

/**
 * The names a caller may ask for, which are also the keys of `PATHS`. A name added here without a
 * shape there fails type checking, so `PaymentIcon` needs no fallback for a missing drawing.
 */
export type PaymentIconName =
  | 'bag'
  | 'payments'
  | 'card'
  | 'qr'
  | 'contactless'
  | 'train'
  | 'tick'
  | 'cross'
  | 'return'
  | 'staff'
  | 'lock'
  | 'language'
  | 'done';

/**
 * Each entry holds only the inner shapes; the surrounding `svg` and its 24-unit view box come from
 * `PaymentIcon`. Fills and strokes use `currentColor`, so an icon follows the colour it is given,
 * and a fixed colour here would ignore it. The exception is the tick inside `done`, which stays
 * white to stand out from its filled disc. The elements are built once when the module loads and
 * shared by every use, so they must not depend on props or carry ids.
 */
const PATHS: Record<PaymentIconName, ReactNode> = {
  bag: (
    <>
      <path d="M5 8h14l-1.2 12.2a1 1 0 0 1-1 .8H7.2a1 1 0 0 1-1-.8z" fill="currentColor" />
      <path d="M9 8V6.5a3 3 0 0 1 6 0V8" fill="none" stroke="currentColor" strokeWidth="1.8" />
    </>
  ),
  payments: (
    <>
      <rect x="2" y="6" width="16" height="10" rx="1.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <circle cx="10" cy="11" r="2.3" fill="currentColor" />
      <path d="M6 19h15V10" fill="none" stroke="currentColor" strokeWidth="1.8" />
    </>
  ),
  card: (
    <>
      <rect x="2" y="5" width="20" height="14" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M2 9.5h20" stroke="currentColor" strokeWidth="2.4" />
      <path d="M5.5 15h5" stroke="currentColor" strokeWidth="1.8" />
    </>
  ),
  qr: (
    <>
      <path
        d="M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <path
        d="M5.5 5.5h2v2h-2zM16.5 5.5h2v2h-2zM5.5 16.5h2v2h-2zM14 14h3v3h-3zM18 18h3v3h-3zM18 14h3M14 19v2"
        fill="currentColor"
        stroke="currentColor"
        strokeWidth="0.6"
      />
    </>
  ),
  contactless: (
    <>
      <path
        d="M7 8.5a5 5 0 0 1 0 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.9"
        strokeLinecap="round"
      />
      <path
        d="M10.5 6a9 9 0 0 1 0 12"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.9"
        strokeLinecap="round"
      />
      <path
        d="M14 3.5a13 13 0 0 1 0 17"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.9"
        strokeLinecap="round"
      />
    </>
  ),
  train: (
    <>
      <rect x="5" y="2.5" width="14" height="15" rx="3" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M5 10h14" stroke="currentColor" strokeWidth="1.8" />
      <circle cx="9" cy="13.8" r="1.2" fill="currentColor" />
      <circle cx="15" cy="13.8" r="1.2" fill="currentColor" />
      <path
        d="M8 17.5 5.5 21.5M16 17.5l2.5 4"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </>
  ),
  tick: (
    <path
      d="M4.5 12.5 9.5 17.5 19.5 6.5"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.6"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  ),
  cross: (
    <path
      d="M6 6l12 12M18 6 6 18"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.4"
      strokeLinecap="round"
    />
  ),
  return: (
    <>
      <path
        d="M9 5 4 10l5 5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        d="M4.5 10H14a6 6 0 0 1 0 12h-3"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </>
  ),
  staff: (
    <>
      <circle cx="12" cy="8" r="4" fill="currentColor" />
      <path d="M4 21a8 8 0 0 1 16 0z" fill="currentColor" />
      <path d="M6.5 9a5.5 5.5 0 0 1 11 0" fill="none" stroke="currentColor" strokeWidth="1.6" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" fill="currentColor" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" fill="none" stroke="currentColor" strokeWidth="2" />
    </>
  ),
  language: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.7" />
      <path
        d="M3 12h18M12 3c2.8 3 2.8 15 0 18M12 3c-2.8 3-2.8 15 0 18"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
      />
    </>
  ),
  done: (
    <>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path
        d="M7 12.5l3.3 3.3L17.2 8.8"
        fill="none"
        stroke={colors.white}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </>
  ),
};

/**
 * Looks the shapes up by name and scales them through the view box, so `size` sets both width and
 * height and stroke widths grow along with it. At size 48 one grid unit is 2 pixels, and a stroke
 * of 1.8 comes out 3.6 pixels wide.
 */
export function PaymentIcon({ name, size, color }: { name: PaymentIconName; size: number; color: string }) {
  // `color` is set as a style because the shapes inherit it through `currentColor`. `flex: 'none'`
  // keeps the icon from being squeezed in a tight row, and `display: 'block'` avoids the gap an
  // inline image leaves below itself. Assistive technology skips the drawing, so any meaning it
  // carries has to be given in text beside it; `data-icon` still lets the chosen icon be found in
  // the page.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={name}
      style={{ color, flex: 'none', display: 'block' }}
    >
      {PATHS[name]}
    </svg>
  );
}
