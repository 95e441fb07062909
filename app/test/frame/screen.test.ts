/*
 * Mounts a small screen with an overlay and a body, and steps a fake clock across the 100 ms swap.
 * Until then the body is laid out but cannot be seen or used; afterwards the overlay is gone and
 * the body works normally.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { useLoadingSwap, vBody } from '../../frame/screen';

afterEach(() => vi.useRealTimers());

it('keeps the body in the page but unseen and inert behind the overlay until the swap, then shows it', async () => {
  vi.useFakeTimers();
  const Screen = defineComponent({
    setup() {
      const { isloading, isBody } = useLoadingSwap(100);
      return () => [
        isloading.value ? h('div', { class: 'home-loading' }) : null,
        withDirectives(h('main', { class: 'body' }, [h('a', { href: '#x' }, '定产中心')]), [[vBody, isBody.value]]),
      ];
    },
  });
  const w = mount(Screen, { attachTo: document.body });
  const body = w.get('main.body');
  // The body is hidden by something other than display, so it keeps its place in the layout while
  // it is unseen.
  expect(getComputedStyle(body.element).display).not.toBe('none');
  expect(body.isVisible()).toBe(false);
  expect(body.attributes('inert')).toBeDefined();
  expect((body.element as HTMLElement).style.pointerEvents).toBe('none');
  expect(w.find('.home-loading').exists()).toBe(true);

  // Stops 1 ms short, so a swap that comes too early is caught too.
  vi.advanceTimersByTime(99);
  await nextTick();
  expect(body.isVisible()).toBe(false);

  vi.advanceTimersByTime(1);
  // The refs change in the timer, but the page follows only after Vue's next render.
  await nextTick();
  expect(body.isVisible()).toBe(true);
  expect(body.attributes('inert')).toBeUndefined();
  expect((body.element as HTMLElement).style.pointerEvents).toBe('');
  expect(w.find('.home-loading').exists()).toBe(false);
  w.unmount();
});
