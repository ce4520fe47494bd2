/*
 * Covers the alert dialog at three levels: the label rules as a plain function, the markup
 * rendered to a string, and the closing behaviour on a real NavigatorController. No DOM is needed,
 * since the tests build the top route themselves and either render it or call the actions found in
 * its props. The number of routes left on the navigator shows whether the dialog has closed.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../l10n';
import { NavigatorController, navigatorKey } from '../navigation';
import { AlertDialogActions, type AlertDialogOptions, alertLabels } from './alertDialogModel';
import { customAlertDialog } from './CustomAlertDialog';

const s = { cancel: 'Cancel', confirm: 'Confirm' };

/**
 * Starts with one page on the stack, so a closed dialog leaves exactly one route behind.
 */
function navigator() {
  const nav = new NavigatorController((st) => ({
    settings: { name: st.name },
    kind: 'page',
    build: () => null,
  }));
  nav.pushNamed('/home');
  return nav;
}

describe('labels', () => {
  // Empty texts count as not given and fall back to the defaults. With showClose false the cancel
  // label is null even when cancelText is set.
  it.each<[string, AlertDialogOptions, { title: string | null; cancel: string | null; confirm: string }]>([
    ['only a message', {}, { title: null, cancel: 'Cancel', confirm: 'Confirm' }],
    [
      'empty texts',
      { reminder: '', cancelText: '', confirmText: '' },
      { title: null, cancel: 'Cancel', confirm: 'Confirm' },
    ],
    [
      'own texts',
      { reminder: 'Tip', cancelText: 'No', confirmText: 'Yes' },
      { title: 'Tip', cancel: 'No', confirm: 'Yes' },
    ],
    ['one button', { showClose: false, cancelText: 'No' }, { title: null, cancel: null, confirm: 'Confirm' }],
    [
      'one button with its own text',
      { showClose: false, confirmText: 'OK' },
      { title: null, cancel: null, confirm: 'OK' },
    ],
  ])('%s', (_name, options, expected) => {
    expect(alertLabels(options, s)).toEqual(expected);
  });

  it('renders the two localised buttons for a bare message, and the title only when given', () => {
    const nav = navigator();
    // The promise settles only when the dialog closes, which this test never does, so it must not
    // be awaited.
    void customAlertDialog('Delete the record?', { navigator: nav });
    const html = renderToStaticMarkup(nav.current!.build());
    expect(html).toContain('Delete the record?');
    // Collects the text right after each button's opening tag in markup order, so the check also
    // fixes Cancel before Confirm.
    const labels = [...html.matchAll(/data-kit="alert-(?:cancel|confirm)"[^>]*>([^<]*)</g)].map((m) => m[1]);
    expect(labels).toEqual(['Cancel', 'Confirm']);
    expect(html).not.toContain('alert-title');
  });

  describe('in Japanese', () => {
    // The loaded language outlives a test, and the one-button test further down expects the
    // English "Confirm".
    afterEach(() => {
      S.load('en');
    });

    it('localises the two buttons and the one alike', () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const ja = S.load('ja');
      expect(alertLabels({}, ja)).toMatchObject({ cancel: ja.cancel, confirm: ja.confirm });
      // Without this check the comparisons above would also pass if the Japanese texts were the
      // English ones.
      expect(ja.confirm).not.toBe('Confirm');
      expect(alertLabels({ showClose: false }, ja).confirm).toBe(ja.confirm);
    });
  });

  it('renders the one-button form with its one localised button', () => {
    const nav = navigator();
    void customAlertDialog('Saved', { navigator: nav, showClose: false, reminder: 'Note' });
    const html = renderToStaticMarkup(nav.current!.build());
    expect(html).not.toContain('alert-cancel');
    expect(html).toMatch(/data-kit="alert-confirm"[^>]*>Confirm</);
    expect(html).toContain('Note');
  });
});

describe('closing', () => {
  it('stays open on a barrier tap by default, only hiding the keyboard', () => {
    const close = vi.fn();
    const hide = vi.fn();
    // The options are empty, so this pins the default: barrierDismissible has to be set for a
    // barrier tap to close.
    new AlertDialogActions({}, close, hide).barrierTap();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
  });

  it('closes with "close" on a barrier tap when dismissible, running no callback', async () => {
    const nav = navigator();
    const cancelCallback = vi.fn();
    const confirmCallback = vi.fn();
    const result = customAlertDialog('m', {
      navigator: nav,
      barrierDismissible: true,
      cancelCallback,
      confirmCallback,
    });
    // build() returns the element without rendering it, so its props give direct access to the
    // actions behind the buttons and the barrier.
    const element = nav.current!.build() as { props: { actions: AlertDialogActions } };
    element.props.actions.barrierTap();
    await expect(result).resolves.toBe('close');
    expect(nav.routes).toHaveLength(1);
    expect(cancelCallback).not.toHaveBeenCalled();
    expect(confirmCallback).not.toHaveBeenCalled();
  });

  // The callback logs the route count at the moment it runs: 1 means the dialog had already left
  // the stack. The second press must add nothing to the log.
  it.each(['cancel', 'confirm'] as const)('%s closes first, then runs its callback once', async (button) => {
    const nav = navigator();
    const order: string[] = [];
    const callback = vi.fn(() => order.push(`callback routes=${nav.routes.length}`));
    const result = customAlertDialog('m', { navigator: nav, [`${button}Callback`]: callback });
    const { actions } = (nav.current!.build() as { props: { actions: AlertDialogActions } }).props;
    actions[button]();
    actions[button]();
    // Both buttons resolve with undefined, so "close" tells a barrier tap apart from a button
    // press.
    await expect(result).resolves.toBeUndefined();
    expect(order).toEqual(['callback routes=1']);
  });

  // Null has to behave like undefined here; a default parameter value alone would cover only
  // undefined.
  it.each([null, undefined])('opens on the application navigator when given %s', async (given) => {
    const nav = navigator();
    navigatorKey.current = nav;
    try {
      const result = customAlertDialog('m', { navigator: given, barrierDismissible: true });
      expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
      (nav.current!.build() as { props: { actions: AlertDialogActions } }).props.actions.barrierTap();
      await expect(result).resolves.toBe('close');
    } finally {
      // The key is shared by the whole module, so it is cleared even when an assertion fails, or
      // later tests would open dialogs on this navigator.
      navigatorKey.current = null;
    }
  });
});
