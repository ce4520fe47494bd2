import type { RetailModeController } from './RetailModeController';

let noted: RetailModeController | null = null;

/** The retail-mode host reports its controller here so the debug handle can reach it. */
export function noteRetailController(controller: RetailModeController | null): void {
  noted = controller;
}

export function notedRetailController(): RetailModeController | null {
  return noted;
}
