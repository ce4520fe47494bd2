/*
 * Mirrors the navigator's routes in a list of its own, kept up to date by the four callbacks, and
 * answers hasTableContext from that list on each read. Every callback edits the list before it
 * calls onChanged, so a listener already sees the new stack.
 */
import type { Route, RouteObserver } from '../../kit/navigation';
import { tableRouteNames } from './tableRouteNames';

/** Tracks the navigation stack so retail mode can tell whether a table screen is open. */
export class RetailRouteObserver implements RouteObserver {
  readonly routes: Route[] = [];
  onChanged: (() => void) | null = null;

  get hasTableContext(): boolean {
    return this.routes.some((r) => tableRouteNames.has(r.settings.name));
  }

  didPush(route: Route): void {
    this.routes.push(route);
    this._changed(route);
  }

  didPop(route: Route): void {
    this._remove(route);
    this._changed(route);
  }

  didRemove(route: Route): void {
    this._remove(route);
    this._changed(route);
  }

  didReplace(newRoute: Route | null, oldRoute: Route | null): void {
    // Routes are matched by key, not by object. When the old route is not listed, the index is -1
    // and the new route goes on top.
    const index = oldRoute ? this.routes.findIndex((r) => r.key === oldRoute.key) : -1;
    if (newRoute) {
      if (index >= 0) this.routes[index] = newRoute;
      else this.routes.push(newRoute);
    } else if (index >= 0) {
      this.routes.splice(index, 1);
    }
    if (newRoute) this._changed(newRoute);
  }

  private _remove(route: Route): void {
    const index = this.routes.findIndex((r) => r.key === route.key);
    if (index >= 0) this.routes.splice(index, 1);
  }

  // Dialogs and sheets change the list but never trigger a check.
  private _changed(route: Route): void {
    if (route.kind === 'page') this.onChanged?.();
  }
}
