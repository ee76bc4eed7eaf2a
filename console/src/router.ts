import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { restoreSession, session, whenSignedOut, type OperatorRole } from './api';
import { loginRouteFrom } from './return-path';

declare module 'vue-router' {
  interface RouteMeta {
    /** Who may open the screen; absent: anyone signed in. */
    role?: OperatorRole;
    title?: string;
  }
}

/** Every screen is its own chunk, loaded when first opened. */
const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./screens/LoginView.vue') },
  {
    path: '/',
    component: () => import('./ConsoleShell.vue'),
    children: [
      { path: '', redirect: '/review' },
      { path: 'review', name: 'review', component: () => import('./screens/ReviewView.vue'), meta: { title: '视频审核' } },
      {
        path: 'reports',
        name: 'reports',
        component: () => import('./screens/ReportsView.vue'),
        meta: { title: '举报处理' },
      },
      { path: 'content', name: 'content', component: () => import('./screens/ContentView.vue'), meta: { title: '内容管理' } },
      {
        path: 'users',
        name: 'users',
        component: () => import('./screens/UsersView.vue'),
        meta: { title: '用户管理', role: 'manager' },
      },
      {
        path: 'orders',
        name: 'orders',
        component: () => import('./screens/OrdersView.vue'),
        meta: { title: '订单与收入', role: 'manager' },
      },
      {
        path: 'catalogue',
        name: 'catalogue',
        component: () => import('./screens/CatalogueView.vue'),
        meta: { title: '运营配置', role: 'manager' },
      },
      {
        path: 'dashboard',
        name: 'dashboard',
        component: () => import('./screens/DashboardView.vue'),
        meta: { title: '数据概览', role: 'manager' },
      },
      {
        path: 'operators',
        name: 'operators',
        component: () => import('./screens/OperatorsView.vue'),
        meta: { title: '操作员管理', role: 'manager' },
      },
      {
        path: 'extraction',
        name: 'extraction',
        component: () => import('./screens/ExtractionHealthView.vue'),
        meta: { title: '提取健康', role: 'manager' },
      },
      {
        path: 'media-jobs',
        name: 'media-jobs',
        component: () => import('./screens/MediaJobsView.vue'),
        meta: { title: '转码任务', role: 'manager' },
      },
      {
        path: 'audit',
        name: 'audit',
        component: () => import('./screens/AuditView.vue'),
        meta: { title: '操作日志', role: 'manager' },
      },
    ],
  },
];

export const consoleRouter = createRouter({ history: createWebHashHistory(), routes });

let restored = false;
consoleRouter.beforeEach(async (to) => {
  if (!restored) {
    restored = true;
    await restoreSession();
  }
  if (to.name === 'login') return true;
  const operator = session.operator;
  // the console's own start ("/", sent on to the review) names no page: the login picks by role
  if (!operator || operator.mustChangePassword) return loginRouteFrom(to.redirectedFrom?.fullPath ?? to.fullPath);
  if (to.meta.role === 'manager' && operator.role !== 'manager') return { name: 'review' };
  return true;
});

whenSignedOut(() => {
  void consoleRouter.push(loginRouteFrom(consoleRouter.currentRoute.value.fullPath));
});
