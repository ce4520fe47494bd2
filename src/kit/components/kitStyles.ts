// Keyframes the kit's views share, added to the document once.

const CSS = `
@keyframes kit-turn { to { transform: rotate(360deg); } }
@keyframes kit-fade { 0% { opacity: 1; } 100% { opacity: 0.15; } }
.kit-press { transition: opacity 120ms; }
.kit-press:active { opacity: var(--kit-press-opacity, 0.4); }
.kit-scroll { overscroll-behavior: none; -webkit-overflow-scrolling: touch; }
.kit-scroll::-webkit-scrollbar { display: none; }
.kit-slider { -webkit-appearance: none; appearance: none; width: 100%; height: calc(28 * var(--u, 1px)); margin: 0; background: transparent; cursor: pointer; }
.kit-slider::-webkit-slider-runnable-track { height: calc(4 * var(--u, 1px)); border-radius: calc(2 * var(--u, 1px));
  background: linear-gradient(to right, #3688ff 0 var(--kit-value), #cad4e0 var(--kit-value) 100%); }
.kit-slider::-webkit-slider-thumb { -webkit-appearance: none; width: calc(28 * var(--u, 1px)); height: calc(28 * var(--u, 1px));
  margin-top: calc(-12 * var(--u, 1px)); border-radius: 50%; background: #3688ff; }
.kit-slider:active::-webkit-slider-thumb { box-shadow: 0 0 0 calc(10 * var(--u, 1px)) rgba(54, 136, 255, 0.2); }
`;

let installed = false;

export function ensureKitStyles(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.dataset.kit = 'styles';
  style.textContent = CSS;
  document.head.appendChild(style);
}
