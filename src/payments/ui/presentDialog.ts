import type { ReactNode } from 'react';
import { openDialogRoute } from '../../kit/dialogs/dialogRoute';
import { guardSystemBack } from '../../kit/frame/systemBack';
import type { NavigatorController } from '../../kit/navigation';
import type { ScreenState } from '../../kit/state';

export interface PresentedDialog {
  /** Resolves with what the dialog closed with. */
  readonly result: Promise<unknown>;
  close(result?: unknown): void;
}

/**
 * Shows a payment dialog whose state the opener made. The system back action never closes a
 * payment dialog: its buttons do, so an undecided payment cannot be left by accident.
 */
export type PresentDialog = (
  name: string,
  state: ScreenState,
  render: () => ReactNode,
  navigator?: NavigatorController | null,
) => PresentedDialog;

export const presentDialog: PresentDialog = (name, _state, render, navigator) => {
  const handle = openDialogRoute(name, render, navigator);
  const release = handle.route ? guardSystemBack(handle.route, () => {}) : () => {};
  void handle.result.finally(release);
  return handle;
};

/** Opens `state` through `present` and waits for its close; `bind` hands the state its close. */
export async function runDialog<S extends ScreenState>(
  present: PresentDialog,
  name: string,
  make: (close: (result: unknown) => void) => S,
  render: (state: S) => ReactNode,
  navigator?: NavigatorController | null,
): Promise<unknown> {
  let handle: PresentedDialog | null = null;
  let early: { value: unknown } | null = null;
  const state = make((value) => {
    if (handle) handle.close(value);
    else early = { value };
  });
  handle = present(name, state, () => render(state), navigator);
  if (early) handle.close((early as { value: unknown }).value);
  return handle.result;
}
