/* eslint-disable vue/one-component-per-file -- parents written for the test */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import Popup from '@/app/popup/Popup.vue';
import { settle } from './helpers';

/** A parent that binds the popup both ways and writes down what it hears, in order. */
function mountWithParent(props: Record<string, unknown> = {}, open = true) {
  const heard: string[] = [];
  const shown = ref(open);
  const Parent = defineComponent({
    setup: () => () =>
      h(Popup, {
        ...props,
        value: shown.value,
        onInput: (value: boolean) => {
          heard.push(`input:${String(value)}`);
          shown.value = value;
        },
        onCancel: () => heard.push(`cancel (parent flag ${String(shown.value)})`),
        onConfirm: () => heard.push(`confirm (parent flag ${String(shown.value)})`),
      }),
  });
  const wrapper = mount(Parent, { attachTo: document.body });
  return { wrapper, heard, shown };
}

const box = () => document.querySelector('.prompt-popup');
const buttons = () => [...document.querySelectorAll('.prompt-popup__button')].map((el) => el.textContent?.trim());

function overlay(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.van-overlay');
  if (!el) throw new Error('no overlay');
  return el;
}

describe('prompt popup', () => {
  it('shows its defaults when given nothing but its open state', async () => {
    const { wrapper } = mountWithParent();
    await settle();
    expect(wrapper.find('.prompt-popup__title').text()).toBe('温馨提示');
    expect(wrapper.find('.prompt-popup__content').text()).toBe('这个现在是空的');
    expect(buttons()).toEqual(['取消', '升级']);
  });

  it('draws nothing while closed', async () => {
    mountWithParent({}, false);
    await settle();
    expect(box()).toBeNull();
    expect(document.querySelector('.van-overlay')).toBeNull();
  });

  it.each([
    ['cancel', '.prompt-popup__cancel', ['input:false', 'cancel (parent flag false)']],
    ['confirm', '.prompt-popup__confirm', ['input:false', 'confirm (parent flag false)']],
  ])('the %s button closes it, reporting the new state first', async (_name, selector, events) => {
    const { wrapper, heard } = mountWithParent();
    await wrapper.find(selector).trigger('click');
    await settle();
    expect(heard).toEqual(events);
    expect(box()).toBeNull();
  });

  it('closes on an overlay tap with only the state change, and reopens through the parent', async () => {
    const { heard, shown } = mountWithParent();
    await settle();
    overlay().click();
    await settle();
    expect(heard).toEqual(['input:false']);
    expect(shown.value).toBe(false);
    expect(box()).toBeNull();

    shown.value = true;
    await settle();
    expect(box()).not.toBeNull();
    expect(heard).toEqual(['input:false', 'input:true']);
  });

  it('without its cancel button and overlay closing, only confirm or the parent close it', async () => {
    const { wrapper, heard, shown } = mountWithParent({ cancelShow: false, closeOnClickOverlay: false });
    await settle();
    expect(buttons()).toEqual(['升级']);
    overlay().click();
    await settle();
    expect(box()).not.toBeNull();
    expect(heard).toEqual([]);

    shown.value = false;
    await settle();
    expect(box()).toBeNull();
    shown.value = true;
    await settle();
    await wrapper.find('.prompt-popup__confirm').trigger('click');
    expect(heard).toEqual(['input:false', 'input:true', 'input:false', 'confirm (parent flag false)']);
  });

  it.each([
    ['only confirm', { cancelShow: false }, ['升级']],
    ['only cancel', { confirmShow: false }, ['取消']],
    ['neither', { cancelShow: false, confirmShow: false }, []],
    ['its own labels', { cancelTitle: '再想想', confirmTitle: '去开通' }, ['再想想', '去开通']],
  ])('shows %s', async (_case, props, labels) => {
    mountWithParent(props);
    await settle();
    expect(buttons()).toEqual(labels);
  });

  it('follows v-model:value as well', async () => {
    const shown = ref(true);
    const Parent = defineComponent({
      setup: () => () => h(Popup, { value: shown.value, 'onUpdate:value': (v: boolean) => (shown.value = v) }),
    });
    const wrapper = mount(Parent, { attachTo: document.body });
    await wrapper.find('.prompt-popup__cancel').trigger('click');
    expect(shown.value).toBe(false);
  });
});
