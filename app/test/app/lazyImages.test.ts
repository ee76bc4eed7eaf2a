import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { describe, expect, it } from 'vitest';
import { lazyImage } from '@/app/lazyImages';

function imageWith(initial: string | null) {
  const source = ref(initial);
  const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h('img'), [[lazyImage, source.value]]) }));
  return { source, img: () => wrapper.find('img').element as HTMLImageElement };
}

describe('v-lazy images', () => {
  it('leaves the loading to the browser, as the image nears the screen', () => {
    const { img } = imageWith('/uploads/a.jpg');
    expect(img().getAttribute('loading')).toBe('lazy');
    expect(img().getAttribute('src')).toBe('/uploads/a.jpg');
  });

  it.each([
    ['another address', '/uploads/b.jpg', '/uploads/b.jpg'],
    ['no address', null, null],
    ['an empty address', '', null],
  ])('follows a change to %s', async (_case, next, shown) => {
    const { source, img } = imageWith('/uploads/a.jpg');
    source.value = next;
    await nextTick();
    expect(img().getAttribute('src')).toBe(shown);
  });

  it('asks for nothing while there is no address', () => {
    expect(imageWith('').img().hasAttribute('src')).toBe(false);
  });

  it.each([
    ['a stored picture', '/uploads/202701/abcdefghijklmnopqrstuv.jpg', true],
    ['a stored picture at an absolute address', 'https://lanying.example/uploads/202701/abcdefghijklmnopqrstuv.png', true],
    ['a picture of another site', 'https://cdn.example/a.jpg', false],
    ['an address with a query of its own', '/uploads/202701/abcdefghijklmnopqrstuv.jpg?x=1', false],
    ['a stored video', '/uploads/202701/abcdefghijklmnopqrstuv.mp4', false],
  ])('offers the copies of %s for the width it is drawn', (_case, address, offered) => {
    const srcset = imageWith(address).img().getAttribute('srcset');
    expect(srcset).toBe(offered ? `${address}?w=240 240w, ${address}?w=480 480w, ${address}?w=720 720w` : null);
  });
});
