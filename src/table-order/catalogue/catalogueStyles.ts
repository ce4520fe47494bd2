// The catalogue tiles' frames as one stylesheet: a search redraws a screenful of new tiles per
// keystroke, and class names cost the page far less than a style object per element.
import { fontFamilyCss, u } from '../../kit/style/css';
import { colors } from '../../kit/style/tokens';

/**
 * TILE_W and TILE_H are bare design numbers that go through u() in the sheet. With border-box
 * sizing they include padding and border, so the content box is 176 - 2 - 24 = 150 wide and 140 -
 * 2 - 28 = 110 high.
 */
export const TILE_W = 176;
export const TILE_H = 140;
export const TILE_FILL = colors.field;
const UNAVAILABLE = colors.disabled;

/**
 * The string is built once, when the module loads, so u() and the colours are fixed from then on.
 * contain: strict stops the content from sizing a tile, so the explicit width and height must
 * stay.
 */
const CSS = `
.cat-tile { all: unset; box-sizing: border-box; position: relative; flex: none; contain: strict;
  width: ${u(TILE_W)}; height: ${u(TILE_H)}; border-radius: ${u(12)}; border: ${u(1)} solid ${colors.border};
  background: ${TILE_FILL}; padding: ${u(14)} ${u(12)}; cursor: pointer; overflow: hidden;
  display: flex; flex-direction: column; justify-content: space-between; }
.cat-name { display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden;
  word-break: break-all; line-height: 1.3; padding-right: ${u(16)}; color: ${colors.black};
  font-family: ${fontFamilyCss('pf_m')}; font-weight: 500; font-size: ${u(22)}; }
.cat-price { color: ${colors.textSecondary}; font-family: ${fontFamilyCss('pf_m')}; font-weight: 500; font-size: ${u(22)}; }
.cat-unit { font-family: ${fontFamilyCss('pf')}; font-weight: 400; font-size: ${u(16)}; }
.cat-tile[data-unavailable="true"] .cat-name, .cat-tile[data-unavailable="true"] .cat-price { color: ${UNAVAILABLE}; }
.cat-badge { position: absolute; top: 0; right: 0; width: ${u(22)}; height: ${u(22)}; }
.cat-allergy { position: absolute; right: 0; bottom: 0; padding: ${u(6)}; display: flex; }
.cat-allergy img { width: ${u(26)}; height: ${u(26)}; }
`;

/**
 * Shared by the whole module, so however many callers there are, one style element is added.
 */
let installed = false;

/**
 * Can be called repeatedly. Without a document it returns before setting the flag, so a later call
 * can still install the sheet.
 */
export function ensureCatalogueStyles(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.dataset.kit = 'catalogue';
  style.textContent = CSS;
  document.head.appendChild(style);
}
