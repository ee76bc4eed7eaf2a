import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from '@/app/shell/router';
import { routes } from '@/app/shell/routes';
import { stubRoutes } from '../renderScreen';

function router() {
  return createAppRouter({ history: createMemoryHistory(), routes: stubRoutes() });
}

async function visit(path: string) {
  const r = router();
  await r.push(path);
  return r.currentRoute.value;
}

describe('route table', () => {
  it.each([
    ['/', 'home', '/home'],
    ['/home', 'home', '/home'],
    ['/makead', 'makeAD', '/makead'],
    ['/makevideo', 'makeVideo', '/makevideo'],
    ['/myvideo', 'myVideo', '/myvideo'],
    ['/myvideo/editvideoinfo', 'editVideoInfo', '/myvideo/editvideoinfo'],
    ['/myvideo/videosearch', 'myVideoSearch', '/myvideo/videosearch'],
    ['/myvideo/visitorsrecord/12', 'visitorsRecord', '/myvideo/visitorsrecord/12'],
    ['/myinfo', 'myInfo', '/myinfo'],
    ['/myinfo/userhomepage/7', 'userHomePage', '/myinfo/userhomepage/7'],
    ['/myinfo/myclients', 'myclients', '/myinfo/myclients'],
    ['/myinfo/myclients/details/3', 'myClientsdetails', '/myinfo/myclients/details/3'],
    ['/myinfo/myfans', 'myFans', '/myinfo/myfans'],
    ['/myinfo/awardinfo', 'awardInfo', '/myinfo/awardinfo'],
    ['/myinfo/invite', 'invite', '/myinfo/invite'],
    ['/myinfo/systemsetup', 'systemSetupPage', '/myinfo/systemsetup'],
    ['/myinfo/upvip', 'upVip', '/myinfo/upvip'],
    ['/videoplay/5', 'videoPlay', '/videoplay/5'],
    ['/logon', 'LoginPage', '/logon/login'],
    ['/logon/login', 'LoginPage', '/logon/login'],
    ['/logon/join', 'LogonJoinPage', '/logon/join'],
    ['/external?url=https%3A%2F%2Fa.test', 'externalViews', '/external'],
    ['/errorpage', 'errorpage', '/errorpage'],
    ['/dellpage', 'dellpage', '/dellpage'],
    ['/myInfo/upVip', 'upVip', '/myInfo/upVip'],
    ['/VIDEOPLAY/9', 'videoPlay', '/VIDEOPLAY/9'],
  ])('%s shows %s', async (path, name, finalPath) => {
    const route = await visit(path);
    expect(route.name).toBe(name);
    expect(route.path).toBe(finalPath);
  });

  it.each(['/videoplay', '/nowhere', '/myinfo/userhomepage'])('%s matches no route', async (path) => {
    const route = await visit(path);
    expect(route.matched).toHaveLength(0);
  });

  it('carries the route parameters the screens read', async () => {
    expect((await visit('/myvideo/visitorsrecord/12')).params).toEqual({ videoId: '12' });
    expect((await visit('/myinfo/myclients/details/3')).params).toEqual({ id: '3' });
    expect((await visit('/external?url=x')).query).toEqual({ url: 'x' });
  });

  it('caches exactly the home, make-video, search, personal centre and invite screens', () => {
    const cached = routes.filter((r) => r.meta?.keepAlive).map((r) => r.name);
    expect(cached).toEqual(['home', 'makeVideo', 'myVideoSearch', 'myInfo', 'invite']);
  });

  it('loads every screen only when its route is first visited', () => {
    const records = routes.flatMap((r) => [r, ...(r.children ?? [])]).filter((r) => 'component' in r);
    expect(records).toHaveLength(23);
    for (const record of records) expect(typeof record.component).toBe('function');
  });
});
