import { blurFocus } from '../components/units';
import { goBackFrom } from '../frame/systemBack';
import { type NavigatorController, navigatorKey } from '../navigation';
import { EasyLoading } from '../overlay';
import { isMap, type JsonMap } from '../readers';
import { toLogText } from './log';
import { plainCopy } from './values';

/** No field keeps the focus, so the on-screen keyboard closes. */
export function onBlur(_context?: NavigatorController | null): void {
  blurFocus();
}

/**
 * Opens the named route with `pageParam` as its arguments. When that page closes, the overlay is
 * hidden and the back callback gets its own copy of a {"isBack": true} result; any other result
 * calls nothing. Resolves once the return has been handled.
 */
export async function goRouter(
  context: NavigatorController | null | undefined,
  routeName: string,
  options: { pageParam?: unknown; backCallback?: (result: JsonMap) => void } = {},
): Promise<void> {
  blurFocus();
  const nav = context ?? navigatorKey.current;
  if (!nav) {
    console.error(`[ROUTER] op=push route=${routeName} error=no navigator`);
    return;
  }
  const popped = nav.pushNamed(routeName, options.pageParam);
  if (!popped) {
    console.error(`[ROUTER] op=push route=${routeName} error=unknown route`);
    return;
  }
  const result = await popped;
  const copy = plainCopy(result);
  void EasyLoading.dismiss();
  console.log('返回上一页参数==========' + toLogText(result));
  if (isMap(copy) && copy.isBack === true) options.backCallback?.(copy);
}

/**
 * Closes the current page with {"isBack": true} on the next turn, hiding the overlay now. A page
 * closing itself after a save may have a dialog over it that a pushed message opened meanwhile
 * (a cloud print failure): the page goes, the dialog stays.
 */
export function goBack(context?: NavigatorController | null): void {
  const nav = context ?? navigatorKey.current;
  const page = nav?.routes.findLast((r) => r.kind === 'page') ?? null;
  goBackFrom(page ?? nav?.current ?? null, nav);
}
