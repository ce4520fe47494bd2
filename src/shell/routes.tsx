import type { ReactNode } from 'react';
import { CreateFastFoodPage, FastOrderListPage } from '../counter';
import { SubApp } from '../display';
import type { Route, RouteSettings } from '../kit/navigation';
import { AddVipUserPage, OrderDetailPage, OrderListPage, ReportPage, VipPage } from '../orders';
import { PrinterWidgets } from '../receipts';
import { PrintAddPage, UserPage } from '../settings';
import { TableDetailPage } from '../table-order';
import { TablePage, WaitListPage } from '../tables';
import { AgreementPage } from './consent/AgreementPage';
import { Guide } from './consent/Guide';
import { AppPage } from './home/AppPage';
import { Login } from './login/Login';
import { retailRouteGuard } from './retailMode/retailRouteGuard';
import { PlaceholderScreen } from './screens/PlaceholderScreen';

/** A screen builder; `pageParam` only for screens that take one. */
export interface RouteEntry {
  build: (pageParam?: unknown) => ReactNode;
  takesPageParam: boolean;
}

function placeholder(name: string, route: string, takesPageParam: boolean): RouteEntry {
  return {
    takesPageParam,
    build: (pageParam) => <PlaceholderScreen name={name} route={route} pageParam={pageParam} />,
  };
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
  '/add_remark': placeholder('AddRemarkPage', '/add_remark', true),
  '/printer_widgets': { takesPageParam: false, build: () => <PrinterWidgets /> },
  '/create_fast_food': {
    takesPageParam: true,
    build: (pageParam) => <CreateFastFoodPage pageParam={pageParam} />,
  },
  '/fast_order_list': { takesPageParam: false, build: () => <FastOrderListPage /> },
  '/sub_app': { takesPageParam: true, build: (pageParam) => <SubApp pageParam={pageParam} /> },
};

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
