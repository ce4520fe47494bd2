// Design-unit CSS lives with the style tokens; re-exported here for the kit's views.
export { fontCss, u } from '../style/css';

/** Takes the focus off the current field so the on-screen keyboard closes. */
export function blurFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

const INTERACTIVE =
  'input,textarea,select,button,a,[role="button"],[role="switch"],[role="slider"],[contenteditable="true"]';

/** True when a tap landed on something that handles taps itself. */
export function isOnControl(target: EventTarget | null): boolean {
  return typeof Element !== 'undefined' && target instanceof Element && target.closest(INTERACTIVE) !== null;
}
