import type { ReactNode } from 'react';
import type { Route, RouteSettings } from '../kit/navigation';
import { DISPLAY_SUPPORTED_LOCALES, loadMessagesFor } from '../l10n';
import { retailRouteGuard } from './retailMode/retailRouteGuard';
import { lazyScreen } from './screens/lazyScreen';

// Every screen is a chunk of its own, fetched when its route first opens, so the page that
// starts stays small however many screens there are. A new screen takes one line here.
const Guide = lazyScreen(() => import('./consent/Guide').then((m) => m.Guide));
const AgreementPage = lazyScreen(() => import('./consent/AgreementPage').then((m) => m.AgreementPage));
const AppPage = lazyScreen(() => import('./home/AppPage').then((m) => m.AppPage));
const Login = lazyScreen(() => import('./login/Login').then((m) => m.Login));
const TablePage = lazyScreen(() => import('../tables').then((m) => m.TablePage));
const WaitListPage = lazyScreen(() => import('../tables').then((m) => m.WaitListPage));
const TableDetailPage = lazyScreen(() => import('../table-order').then((m) => m.TableDetailPage));
const AddRemarkPage = lazyScreen(() => import('../table-order').then((m) => m.AddRemarkPage));
const OrderListPage = lazyScreen(() => import('../orders').then((m) => m.OrderListPage));
const OrderDetailPage = lazyScreen(() => import('../orders').then((m) => m.OrderDetailPage));
const VipPage = lazyScreen(() => import('../orders').then((m) => m.VipPage));
const AddVipUserPage = lazyScreen(() => import('../orders').then((m) => m.AddVipUserPage));
const ReportPage = lazyScreen(() => import('../orders').then((m) => m.ReportPage));
const UserPage = lazyScreen(() => import('../settings').then((m) => m.UserPage));
const PrintAddPage = lazyScreen(() => import('../settings').then((m) => m.PrintAddPage));
const PrinterWidgets = lazyScreen(() => import('../receipts').then((m) => m.PrinterWidgets));
const CreateFastFoodPage = lazyScreen(() => import('../counter').then((m) => m.CreateFastFoodPage));
const FastOrderListPage = lazyScreen(() => import('../counter').then((m) => m.FastOrderListPage));
// The customer display speaks Japanese whatever the register's language.
const SubApp = lazyScreen(() =>
  Promise.all([import('../display'), loadMessagesFor('ja', DISPLAY_SUPPORTED_LOCALES)]).then(
    ([m]) => m.SubApp,
  ),
);

/** A screen builder; `pageParam` only for screens that take one. */
export interface RouteEntry {
  build: (pageParam?: unknown) => ReactNode;
  takesPageParam: boolean;
}

/** Screens register here as they are built; the route names and their page-parameter rule are fixed. */
export const routes: Record<string, RouteEntry> = {
  '/guide': { takesPageParam: false, build: () => <Guide /> },
  '/app': { takesPageParam: false, build: () => <AppPage /> },
  '/login': { takesPageParam: false, build: () => <Login /> },
  '/agreement': { takesPageParam: true, build: (pageParam) => <AgreementPage pageParam={pageParam} /> },
  '/table': { takesPageParam: false, build: () => <TablePage /> },
  '/tableDetail': { takesPageParam: true, build: (pageParam) => <TableDetailPage pageParam={pageParam} /> },
  '/waitList': { takesPageParam: false, build: () => <WaitListPage /> },
  '/orderList': { takesPageParam: true, build: (pageParam) => <OrderListPage pageParam={pageParam} /> },
  '/orderDetail': { takesPageParam: true, build: (pageParam) => <OrderDetailPage pageParam={pageParam} /> },
  '/user': { takesPageParam: true, build: (pageParam) => <UserPage pageParam={pageParam} /> },
  '/printAdd': { takesPageParam: true, build: (pageParam) => <PrintAddPage pageParam={pageParam} /> },
  '/vip': { takesPageParam: false, build: () => <VipPage /> },
  '/vipAdd': { takesPageParam: true, build: (pageParam) => <AddVipUserPage pageParam={pageParam} /> },
  '/report': { takesPageParam: false, build: () => <ReportPage /> },
  '/add_remark': { takesPageParam: true, build: (pageParam) => <AddRemarkPage pageParam={pageParam} /> },
  '/printer_widgets': { takesPageParam: false, build: () => <PrinterWidgets /> },
  '/create_fast_food': {
    takesPageParam: true,
    build: (pageParam) => <CreateFastFoodPage pageParam={pageParam} />,
  },
  '/fast_order_list': { takesPageParam: false, build: () => <FastOrderListPage /> },
  '/sub_app': { takesPageParam: true, build: (pageParam) => <SubApp pageParam={pageParam} /> },
};

/** Fetches the screen of a first route (entry.tsx) while the start does its other work. */
export function preloadFirstScreen(name: string): Promise<void> {
  const first: Record<string, { preload(): Promise<void> }> = {
    '/guide': Guide,
    '/app': AppPage,
    '/login': Login,
  };
  return first[name]?.preload() ?? Promise.resolve();
}

/**
 * The route factory: a page route named like the settings, without arguments. Arguments reach
 * a screen only as `pageParam`, and only when it takes one.
 */
export function onGenerateRoute(settings: RouteSettings): Omit<Route, 'key' | 'popped'> | null {
  const entry = Object.hasOwn(routes, settings.name) ? routes[settings.name] : undefined;
  console.log(
    '生成的路线==============' +
      JSON.stringify({ name: settings.name, arguments: settings.arguments ?? null }),
  );
  if (!entry) return null;
  const hasArgs = settings.arguments !== undefined && settings.arguments !== null;
  const name = settings.name;
  return {
    settings: { name },
    kind: 'page',
    build: () =>
      retailRouteGuard(name, () =>
        hasArgs && entry.takesPageParam ? entry.build(settings.arguments) : entry.build(),
      ),
  };
}
