/*
 * Runs the agreement checklist inside a small form component and follows it from loading the list,
 * through ticking, to opening and closing an agreement's text. Each test sets `route`, which
 * decides the answer to every address, before it calls `form()`, since that already loads the
 * list. `form()` hands back the wrapper, the agreements object and the overlay ref, so a test can
 * compare the drawn page with the state behind it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import AgreementChecklist from '../../frame/AgreementChecklist.vue';
import { useAgreements } from '../../frame/agreements';
import { KEYS } from '../../frame/keys';
import { fakeFetch } from '../fake-server';

/**
 * Gives the body to send as JSON. An Error is thrown instead, which fakeFetch turns into a
 * rejected call, as when the connection is lost.
 */
type Route = (url: URL) => unknown;
let route: Route;
const urls: URL[] = [];

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(KEYS.server_url, 'http://srv.test');
  // The forms are attached to the body, and the dialog and the toast are looked up through
  // `document`, so leftovers of an earlier test would be found too.
  document.body.innerHTML = '';
  urls.length = 0;
  globalThis.fetch = fakeFetch((u) => {
    const url = new URL(u);
    urls.push(url);
    const body = route(url);
    if (body instanceof Error) throw body;
    return new Response(JSON.stringify(body), { status: 200 });
  });
});

const three = { agreementList: [{ id: 1, title: '服务协议' }, { id: 2, title: '隐私政策' }, { id: 3, title: '购销合同' }] };

async function form() {
  const overlay = ref(false);
  // Filled by `setup`, which runs during `mount`; that is why `load()` can be called on it
  // straight after.
  let agreements!: ReturnType<typeof useAgreements>;
  const Comp = defineComponent({
    setup() {
      agreements = useAgreements('investor_order', overlay);
      return () => h('div', [overlay.value ? h('i', { class: 'overlay' }) : null, h(AgreementChecklist, { agreements })]);
    },
  });
  const wrapper = mount(Comp, { attachTo: document.body });
  await agreements.load();
  await flushPromises();
  return { wrapper, agreements, overlay };
}

describe('agreement checklist', () => {
  it('asks for the form\'s kind and passes only when every listed agreement is ticked', async () => {
    route = () => three;
    const { wrapper, agreements } = await form();
    // The list call is the first one a form makes, so it stands at index 0.
    expect(urls[0].pathname + urls[0].search).toBe('/v1/app/singlepage?stype=investor_order');
    const boxes = wrapper.findAll('input[type=checkbox]');
    expect(wrapper.findAll('.agreement-title').map((t) => t.text())).toEqual(['服务协议', '隐私政策', '购销合同']);
    await boxes[0].setValue(true);
    await boxes[2].setValue(true);
    // Boxes 1 and 3 are ticked and 2 is not: two out of three must not pass. Unticking box 2 later
    // takes the pass away again.
    expect(agreements.allTicked()).toBe(false);
    expect(agreements.agreement_status.value).toBe(false);
    await boxes[1].setValue(true);
    expect(agreements.allTicked()).toBe(true);
    await boxes[1].setValue(false);
    expect(agreements.allTicked()).toBe(false);
    wrapper.unmount();
  });

  it.each([
    ['the server names none', () => ({ agreementList: [] })],
    ['the list call fails', () => new TypeError('Failed to fetch')],
  ])('passes without a tick when %s', async (_what, r) => {
    // The second row returns an Error, so the list call is rejected; an empty list and a failed
    // call must end in the same state, no boxes and a form that passes.
    route = r;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper, agreements } = await form();
    expect(wrapper.findAll('input[type=checkbox]')).toHaveLength(0);
    expect(agreements.allTicked()).toBe(true);
    wrapper.unmount();
  });

  // sanitising itself is checked in the browser road: happy-dom's parser defeats dompurify
  it('opens the text over the whole screen behind the overlay, and closing leaves the box unticked', async () => {
    let release!: () => void;
    route = (url) =>
      url.pathname === '/v1/app/singlepage' ? three : { status: 'success', title: '服务协议', content: '<p>第一条 总则</p>' };
    const { wrapper, agreements, overlay } = await form();
    // Holds the text call open so that the overlay can be seen while it waits. The list is loaded
    // by now, so the gate delays nothing else. The promise's executor runs at once, so `release`
    // is set before the click.
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the replacement below; reading `globalThis.fetch` inside the new function would
    // make it call itself.
    const plain = globalThis.fetch;
    globalThis.fetch = vi.fn(async (u: string | URL | Request) => {
      await gate;
      return plain(u);
    });

    await wrapper.findAll('.agreement-title')[0].trigger('click');
    expect(overlay.value).toBe(true);
    release();
    await flushPromises();
    expect(overlay.value).toBe(false);
    // Looked up in the document and not in the wrapper, so the test does not depend on where the
    // dialog is attached.
    const dialog = document.querySelector('.agreement-dialog') as HTMLElement;
    expect(dialog.querySelector('.agreement-bar-title')?.textContent).toBe('服务协议');
    const html = dialog.querySelector('.agreement-content')?.innerHTML ?? '';
    expect(html).toContain('第一条 总则');

    (dialog.querySelector('.agreement-close') as HTMLElement).click();
    await flushPromises();
    expect(document.querySelector('.agreement-dialog')).toBeNull();
    // Reading an agreement is not agreeing to it: only the box itself ticks.
    expect(agreements.isTicked(1)).toBe(false);
    wrapper.unmount();
  });

  it('an agreement the server does not find: the top toast 找不到协议内容; a failed call only hides the overlay', async () => {
    route = (url) => (url.pathname === '/v1/app/singlepage' ? three : { status: 'error', msg: '协议不存在' });
    const { wrapper, overlay } = await form();
    await wrapper.findAll('.agreement-title')[1].trigger('click');
    await flushPromises();
    expect(document.querySelector('.toast')?.textContent).toBe('找不到协议内容');
    expect(document.querySelector('.toast')?.className).toContain('toast-top');
    expect(document.querySelector('.agreement-dialog')).toBeNull();

    // The same form stays mounted and only the route changes, so the next title clicked meets a
    // rejected call instead of an error reply.
    route = (url) => (url.pathname === '/v1/app/singlepage' ? three : new TypeError('Failed to fetch'));
    await wrapper.findAll('.agreement-title')[2].trigger('click');
    await flushPromises();
    expect(overlay.value).toBe(false);
    expect(document.querySelector('.agreement-dialog')).toBeNull();
    wrapper.unmount();
  });
});
