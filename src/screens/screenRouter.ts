import { createRouter } from '@ionic/vue-router';
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { SCREENS, type ScreenDef, type ScreenName } from './screens';

/** The layout of each screen: a component or a loader of one. */
export type ScreenViews = Record<ScreenName, NonNullable<Extract<RouteRecordRaw, { component: unknown }>['component']>>;

/** The props a screen's view receives at an address (its controller, the translations). */
export type ScreenPropsFor = (name: ScreenName, path: string) => object;

/** The router of the screen table; the browser passes its web history, tests a memory history. */
export function createScreenRouter(
  history: RouterHistory,
  views: ScreenViews,
  screens: readonly ScreenDef[] = SCREENS,
  propsFor?: ScreenPropsFor,
): Router {
  // No catch-all route: an address that matches no screen changes nothing.
  const routes: RouteRecordRaw[] = screens.map((s) => ({
    name: s.name,
    path: s.path,
    component: views[s.name],
    meta: { cached: s.cached },
    ...(propsFor ? { props: (route: { path: string }) => propsFor(s.name, route.path) } : {}),
  }));
  return createRouter({ history, routes });
}
