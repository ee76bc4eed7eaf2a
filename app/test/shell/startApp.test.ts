import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { startApp } from '@/app/shell/startApp';
import { createMemoryStore } from '@/app/storage';
import type { StartupContext } from '@/app/shell/startupHooks';
import { createFakeBridge } from '../fakes/bridge';

describe('start-up', () => {
  it('shows nothing until the bridge is ready, then mounts and runs the start-up steps', async () => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const bridge = createFakeBridge({ ready: false });
    const seen: string[] = [];
    const hook = ({ router }: StartupContext) => seen.push(`hook after mount: ${root.innerHTML !== ''}, ${typeof router.push}`);
    const started = startApp({
      bridge,
      storage: createMemoryStore({ PolicyAgreement: 'true' }),
      mountPoint: root,
      history: createMemoryHistory(),
      fetch: () => new Promise(() => {}),
      hooks: [hook],
      log: () => {},
    });
    await flushPromises();
    expect(root.innerHTML).toBe('');
    expect(bridge.callsOf('setStatusBarStyle')).toHaveLength(0);

    bridge.callsOf('whenReady')[0].answer();
    const app = await started;
    await flushPromises();
    expect(seen).toEqual(['hook after mount: true, function']);
    expect(bridge.callsOf('setStatusBarStyle')).toHaveLength(1);
    app.unmount();
    root.remove();
  });
});
