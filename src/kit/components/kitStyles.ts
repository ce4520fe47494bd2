// Keyframes and frames the kit's views share, added to the document once.
import { textCss, u } from '../style/css';
import { colors, radius, typeScale } from '../style/tokens';

/**
 * The style sheet is plain text, so the font settings are taken out of this style object one by
 * one below.
 */
const chipType = textCss(typeScale.body);

/**
 * Token values are written in once, when the module loads. The slider's element has to set
 * `--kit-value`, which has no fallback: without it the track's gradient is invalid and no colour
 * is drawn. The thumb's top margin centres it on the track: (4 - 28) / 2 = -12 units.
 */
const CSS = `
@keyframes kit-turn { to { transform: rotate(360deg); } }
@keyframes kit-fade { 0% { opacity: 1; } 100% { opacity: 0.15; } }
.kit-press { transition: opacity 120ms; }
.kit-press:active { opacity: var(--kit-press-opacity, 0.4); }
.kit-scroll { overscroll-behavior: none; -webkit-overflow-scrolling: touch; }
.kit-scroll::-webkit-scrollbar { display: none; }
.kit-slider { -webkit-appearance: none; appearance: none; width: 100%; height: calc(28 * var(--u, 1px)); margin: 0; background: transparent; cursor: pointer; }
.kit-slider::-webkit-slider-runnable-track { height: calc(4 * var(--u, 1px)); border-radius: calc(2 * var(--u, 1px));
  background: linear-gradient(to right, ${colors.accent} 0 var(--kit-value), ${colors.accentTrack} var(--kit-value) 100%); }
.kit-slider::-webkit-slider-thumb { -webkit-appearance: none; width: calc(28 * var(--u, 1px)); height: calc(28 * var(--u, 1px));
  margin-top: calc(-12 * var(--u, 1px)); border-radius: 50%; background: ${colors.accent}; }
.kit-slider:active::-webkit-slider-thumb { box-shadow: 0 0 0 calc(10 * var(--u, 1px)) rgba(54, 136, 255, 0.2); }
.kit-card { box-sizing: border-box; background: ${colors.white}; border-radius: ${u(radius.card)}; }
.kit-chip { all: unset; box-sizing: border-box; min-height: ${u(64)}; padding: ${u(8)} ${u(24)};
  border-radius: ${u(radius.small)}; border: ${u(2)} solid ${colors.chip}; background: ${colors.chip}; color: ${colors.text};
  display: inline-flex; align-items: center; cursor: pointer;
  font-family: ${chipType.fontFamily}; font-weight: ${chipType.fontWeight}; font-size: ${chipType.fontSize}; }
.kit-chip[aria-pressed="true"] { border-color: ${colors.main}; background: ${colors.chipChosen}; color: ${colors.main}; }
`;

/** A dialog card: white, rounded, lengths in design units; the caller gives size and layout. */
export const CARD_CLASS = 'kit-card';
/** An option chip; `aria-pressed` marks the chosen one. */
export const CHIP_CLASS = 'kit-chip';

/**
 * Shared by every caller of this module, so many mounted views add a single style element.
 */
let installed = false;

/**
 * Cheap enough to call on every render: after the first installation it returns at once.
 */
export function ensureKitStyles(): void {
  // Without a document the flag stays false, so a later call that has one still installs the
  // styles.
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.dataset.kit = 'styles';
  // Filled before it is attached, so the rules apply as soon as the element enters the head.
  style.textContent = CSS;
  document.head.appendChild(style);
}
