/*
 * Checks how pushed print errors pile up as dialog routes: which open at once, which wait and
 * which are thrown away. Open dialogs are counted by route name on a real NavigatorController. The
 * dialog module keeps its counts and keys in module variables, so these and the navigator are
 * renewed before each test. The next message is let in from a promise callback, which is why the
 * tests settle after closing a route.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigatorController } from '../../kit/navigation';
import { captureConsole } from '../../testing/captureConsole';
import {
  MAX_OPEN_PRINT_ERRORS,
  MAX_WAITING_PRINT_ERRORS,
  PRINT_ERROR_ROUTE,
  printErrorDialog,
  resetPrintErrorDialogsForTests,
} from './PrintErrorDialog';

let nav: NavigatorController;

beforeEach(() => {
  resetPrintErrorDialogsForTests();
  nav = new NavigatorController((s) => ({ settings: { name: s.name }, kind: 'page', build: () => null }));
  nav.start('/app');
});

const dialogs = () => nav.routes.filter((r) => r.settings.name === PRINT_ERROR_ROUTE);
const message = (table: string) => ({ type: 'printError', table_no: table, commodity_content: [{ num: 1 }] });
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a flood of pushed print errors', () => {
  it('stands a few dialogs on each other, lets the next in as one is confirmed and drops the rest', async () => {
    const out = captureConsole();
    // Of the 500 distinct tables 3 open, 20 wait and 477 are dropped.
    for (let i = 0; i < 500; i++) printErrorDialog(nav, message(`T${i}`));
    expect(dialogs()).toHaveLength(MAX_OPEN_PRINT_ERRORS);
    expect(out.text('warn')).toContain('[PRINT] op=printError result=dropped');
    nav.removeRoute(dialogs()[0]);
    await settle();
    expect(dialogs()).toHaveLength(MAX_OPEN_PRINT_ERRORS);
    // Each confirmation lets one waiting message in, until the line is empty.
    for (let i = 0; i < MAX_WAITING_PRINT_ERRORS + MAX_OPEN_PRINT_ERRORS; i++) {
      // The removal above already let one in, so 3 open and 19 waiting take 22 of the 23 rounds.
      if (dialogs().length === 0) break;
      nav.removeRoute(dialogs().at(-1)!);
      await settle();
    }
    expect(dialogs()).toHaveLength(0);
  });

  it('shows a message once while the same one is on screen, and again once it was confirmed', async () => {
    for (let i = 0; i < 500; i++) printErrorDialog(nav, message('A1'));
    expect(dialogs()).toHaveLength(1);
    nav.removeRoute(dialogs()[0]);
    await settle();
    printErrorDialog(nav, message('A1'));
    expect(dialogs()).toHaveLength(1);
  });
});
