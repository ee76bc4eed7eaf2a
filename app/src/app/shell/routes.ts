import type { RouteRecordRaw } from 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    /** Cached screen: built once, kept for the whole run, told through onActivated. */
    keepAlive?: boolean;
    /** The screen stays when only its route parameters change (the play screen replaces its own). */
    keepOnParams?: boolean;
  }
}

const cached = { keepAlive: true };

/** The app's routes, in order. Paths compare without regard to case; there is no catch-all. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', name: 'home', component: () => import('@/root/home/index.vue'), meta: cached },
  { path: '/makead', name: 'makeAD', component: () => import('@/root/makeAD/index.vue') },
  {
    path: '/makevideo',
    name: 'makeVideo',
    component: () => import('@/root/makeVideo/index.vue'),
    meta: cached,
  },
  { path: '/myvideo', name: 'myVideo', component: () => import('@/root/myVideo/index.vue') },
  {
    path: '/myvideo/editvideoinfo',
    name: 'editVideoInfo',
    component: () => import('@/myVideo/editVideoInfo/index.vue'),
  },
  {
    path: '/myvideo/videosearch',
    name: 'myVideoSearch',
    component: () => import('@/myVideo/myVideoSearch/index.vue'),
    meta: cached,
  },
  {
    path: '/myvideo/visitorsrecord/:videoId',
    name: 'visitorsRecord',
    component: () => import('@/myVideo/visitorsRecord/index.vue'),
  },
  { path: '/myinfo', name: 'myInfo', component: () => import('@/root/myInfo/index.vue'), meta: cached },
  {
    path: '/myinfo/userhomepage/:userId',
    name: 'userHomePage',
    component: () => import('@/myInfo/userHomePage/index.vue'),
  },
  { path: '/myinfo/myclients', name: 'myclients', component: () => import('@/myInfo/myClients/index.vue') },
  {
    path: '/myinfo/myclients/details/:id',
    name: 'myClientsdetails',
    component: () => import('@/myInfo/myClients/myClientsdetails/index.vue'),
  },
  { path: '/myinfo/myfans', name: 'myFans', component: () => import('@/myInfo/myFans/index.vue') },
  { path: '/myinfo/awardinfo', name: 'awardInfo', component: () => import('@/myInfo/awardInfo/index.vue') },
  {
    path: '/myinfo/invite',
    name: 'invite',
    component: () => import('@/myInfo/invite/index.vue'),
    meta: cached,
  },
  {
    path: '/myinfo/systemsetup',
    name: 'systemSetupPage',
    component: () => import('@/myInfo/systemSetup/index.vue'),
  },
  { path: '/myinfo/upvip', name: 'upVip', component: () => import('@/myInfo/upVip/index.vue') },
  {
    path: '/videoplay/:videoId',
    name: 'videoPlay',
    component: () => import('@/videoPlay/index.vue'),
    meta: { keepOnParams: true },
  },
  {
    path: '/logon',
    name: 'logonPage',
    redirect: '/logon/login',
    component: () => import('@/logon/index.vue'),
    children: [
      { path: 'login', name: 'LoginPage', component: () => import('@/logon/login/index.vue') },
      { path: 'join', name: 'LogonJoinPage', component: () => import('@/logon/join/index.vue') },
    ],
  },
  { path: '/external', name: 'externalViews', component: () => import('@/external/index.vue') },
  { path: '/errorpage', name: 'errorpage', component: () => import('@/external/errorPage.vue') },
  { path: '/dellpage', name: 'dellpage', component: () => import('@/external/dellPage.vue') },
];
