/* eslint-disable vue/one-component-per-file -- small fixtures */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createRouter, createMemoryHistory } from 'vue-router';
import ComponentLoader from './ComponentLoader.vue';
import DrawerLinks from './DrawerLinks.vue';
import { optionLabel } from './optionLabel';

describe('optionLabel', () => {
  it.each([
    ['multipleChoice', 'Multiple Choice'],
    ['drag', 'Drag'],
    ['markerGrid', 'Marker Grid'],
    ['', ''],
  ])('%s shows as %s', (option, label) => {
    // Trimmed before comparing, so these cases say nothing about blanks at either end of the
    // label.
    expect(optionLabel(option).trim()).toBe(label);
  });
});

/**
 * Small component for the loader tests: it shows its one input as text and emits destroy when
 * clicked, which lets a test trigger its removal from inside.
 */
const Greeting = defineComponent({
  props: { who: { type: String, default: '' } },
  emits: ['destroy'],
  setup(props, { emit }) {
    return () => h('button', { class: 'greeting', onClick: () => emit('destroy') }, `hello ${props.who}`);
  },
});

describe('component loader', () => {
  it('mounts the component with data bound to the named input, then removes it on destroy', async () => {
    const wrapper = mount(ComponentLoader, { props: { component: Greeting, data: 'Ann', bindTo: 'who' }, attachTo: document.body });
    await nextTick();
    const point = wrapper.element.querySelector('[id^="loader"]');
    expect(point?.id).toMatch(/^loader\d+$/);
    // The text proves that the data arrived through the input named by bindTo, as the loader was
    // never given the greeting itself.
    expect(wrapper.text()).toBe('hello Ann');
    expect(wrapper.emitted('loaded')).toHaveLength(1);
    (wrapper.element.querySelector('.greeting') as HTMLElement).click();
    await nextTick();
    // The mount point must go too, not just the component inside it.
    expect(wrapper.element.querySelector('[id^="loader"]')).toBeNull();
    wrapper.unmount();
  });

  it('waits until it is ready, and cleans up when it goes', async () => {
    // With no data and an empty bindTo the loader is not ready, so its element has to stay without
    // children.
    const wrapper = mount(ComponentLoader, { props: { component: Greeting, bindTo: '' }, attachTo: document.body });
    await nextTick();
    expect(wrapper.element.children).toHaveLength(0);
    await wrapper.setProps({ data: 'Bo', bindTo: 'who' });
    expect(wrapper.text()).toBe('hello Bo');
    // Kept before unmounting, so that the detached element can still be searched for a leftover
    // mount point.
    const area = wrapper.element as HTMLElement;
    wrapper.unmount();
    expect(area.querySelector('[id^="loader"]')).toBeNull();
  });

  it('replaces the instance it still shows when it becomes ready again', async () => {
    const wrapper = mount(ComponentLoader, { props: { component: Greeting, data: 'one', bindTo: 'who' }, attachTo: document.body });
    await nextTick();
    // Emptying bindTo makes the loader not ready while 'one' is already mounted; becoming ready
    // again with 'two' must leave one greeting and one mount point, not two side by side.
    await wrapper.setProps({ bindTo: '' });
    await wrapper.setProps({ data: 'two', bindTo: 'who' });
    expect(wrapper.findAll('.greeting').map((g) => g.text())).toEqual(['hello two']);
    expect(wrapper.element.querySelectorAll('[id^="loader"]')).toHaveLength(1);
    wrapper.unmount();
  });
});

describe('drawer link list', () => {
  it('labels groups with blanks for underscores and highlights the current route exactly', async () => {
    const page = defineComponent({ render: () => h('div') });
    // Memory history keeps the routes apart from the test page's own address.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/courses', '/courses/new'].map((path) => ({ path, component: page })),
    });
    router.push('/courses');
    // The first navigation has to finish before mounting, so the list is drawn with /courses as
    // the current route.
    await router.isReady();
    // The routes overlap on purpose: '/' is a prefix of '/courses', and that is a prefix of
    // '/courses/new', so matching by prefix would highlight the wrong links as well.
    const links = {
      online_classes_admin: {
        routes: [
          { materialIcon: 'school', route: '/courses', name: 'Courses' },
          { materialIcon: 'add', route: '/courses/new', name: 'New course' },
        ],
      },
      more: { routes: [{ materialIcon: 'home', route: '/', name: 'Home' }] },
    };
    const wrapper = mount(DrawerLinks, { props: { links }, global: { plugins: [[Quasar, {}], router] } });
    await flushPromises();
    expect(wrapper.findAll('.q-item__label--header').map((l) => l.text())).toEqual(['online classes admin', 'more']);
    const active = wrapper.findAll('.drawer-links__active');
    // The text begins with 'school' because the icon's name is rendered as text in front of the
    // link's name.
    expect(active.map((a) => a.text())).toEqual(['schoolCourses']);
  });
});
