import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import { clearToastsAtOnce } from './clearToasts';
import { routes as appRoutes } from './routes';

export interface AppRouterOptions {
  history?: RouterHistory;
  routes?: RouteRecordRaw[];
}

/**
 * The app's router: routes in the page address's fragment, paths matched without regard to
 * case. Every route change first clears the control kit's toasts, loading ones included and at
 * once, so that what the next screen shows itself stays.
 */
export function createAppRouter(options: AppRouterOptions = {}): Router {
  const router = createRouter({
    history: options.history ?? createWebHashHistory(),
    routes: options.routes ?? appRoutes,
    sensitive: false,
  });
  router.beforeEach(() => {
    clearToastsAtOnce();
  });
  return router;
}
