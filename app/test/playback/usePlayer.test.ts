/*
 * Exercises the player composable inside a minimal host component, with a fake bridge standing for
 * the native side. The composable takes the link and cover through getters and reports positions
 * through a callback; the tests steer the fake player and then read the composable's refs.
 * Mounting makes the surface and loads the file, and unmounting must give both back.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { usePlayer } from '@/videoPlay/usePlayer';
import { createFakeServices } from '../fakes/services';
import { renderScreen } from '../renderScreen';

/** A component that holds only the player, over a surface in its own element. */
async function renderPlayer(link = '/v.mp4') {
  const services = createFakeServices();
  // The sources are refs read through getters, so a test can change the link and have the next
  // `load()` pick it up.
  const source = { link: ref(link), cover: ref('/c.jpg') };
  const positions: number[] = [];
  // Assigned in the host's `setup`, which runs while `renderScreen` mounts it, so it is set by the
  // time this function returns.
  let player!: ReturnType<typeof usePlayer>;
  const Host = defineComponent({
    setup() {
      const host = ref<HTMLElement | null>(null);
      player = usePlayer(host, services, { link: () => source.link.value, cover: () => source.cover.value }, (at) =>
        positions.push(at),
      );
      // The template ref is filled at mount, which is why the surface cannot exist before then.
      return () => h('div', { ref: host });
    },
  });
  const rendered = await renderScreen(Host, { services });
  return { ...rendered, player, source, positions };
}

describe('the play screen’s player', () => {
  it('loads the file on the surface made at mount, waiting for its frame, and passes positions on', async () => {
    const { bridge, player, positions } = await renderPlayer();
    expect(bridge.surfaces).toHaveLength(1);
    expect(bridge.surfaces[0].options.poster).toBe('/c.jpg');
    // The surface is compared by identity: the player must draw on the very surface made at mount.
    expect(bridge.players.map((made) => [made.src, made.loaded, made.surface === bridge.surfaces[0]])).toEqual([
      ['/v.mp4', true, true],
    ]);
    expect(player.waitingFrame.value).toBe(true);
    bridge.players[0].advanceTo(1.5);
    expect(positions).toEqual([1.5]);
  });

  it('makes no player without a file, and one player at a time after', async () => {
    const { bridge, player, source } = await renderPlayer('');
    // An empty link counts as no file, so mounting leaves the player list empty.
    expect([bridge.players.length, player.loaded()]).toEqual([0, false]);
    source.link.value = '/a.mp4';
    player.load();
    source.link.value = '/b.mp4';
    player.load();
    // The bridge lists both players made; loading `/b.mp4` released the one for `/a.mp4`, so two
    // never hold the surface together.
    expect(bridge.players.map((made) => [made.src, made.released])).toEqual([
      ['/a.mp4', true],
      ['/b.mp4', false],
    ]);
  });

  it('toggles playing, and stops waiting for a frame on a pause', async () => {
    const { bridge, player } = await renderPlayer();
    player.toggle();
    expect([bridge.players[0].playing, player.playing.value]).toEqual([true, true]);
    player.toggle();
    // No frame has arrived in this test, so it is the pause itself that ends the wait.
    expect([bridge.players[0].playing, player.playing.value, player.waitingFrame.value]).toEqual([false, false, false]);
  });

  it('says so when the file fails, and a new load clears it', async () => {
    const { bridge, player } = await renderPlayer();
    bridge.players[0].failToLoad();
    // A failed file will show no frame, so the failure also ends the wait; the next load starts it
    // again.
    expect([player.failed.value, player.waitingFrame.value]).toEqual([true, false]);
    player.load();
    expect([player.failed.value, player.waitingFrame.value]).toEqual([false, true]);
  });

  it('releases the player and destroys the surface when the screen goes', async () => {
    const { bridge, wrapper } = await renderPlayer();
    wrapper.unmount();
    expect([bridge.players[0].released, bridge.surfaces[0].destroyed]).toEqual([true, true]);
  });
});
