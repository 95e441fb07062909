/*
 * Checks the two functions that read the address id, then mounts the editor over a fetch that
 * parks its requests. A test sets the page address, mounts, takes a request out of `pending` by
 * path, answers it when it chooses and flushes promises so that the screen can react. Because
 * `take` removes what it returns, an empty `pending` later proves that nothing more was asked. The
 * answers can therefore come in an awkward order, or after the choice that caused them is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { addressIdOf, isEditing } from '../../wallet/address-query';
import { KEYS } from '../../frame/keys';
import { urlText } from '../fake-server';
import { readJson } from '../../frame/store';
import type { AddressRecord } from '../../../contract/wallet';
import Editor from '../../wallet/member_address_edit.vue';

describe('the address editor\'s own query parsing', () => {
  it.each([
    ['member_address_edit.html', 0, false],
    ['member_address_edit.html?id=12', '12', true],
    ['member_address_edit.html?from=list&id= 12 ', '12', true],
    ['member_address_edit.html?ID=12', 0, false],
    ['member_address_edit.html?id=12=5', '12', true],
    ['member_address_edit.html?flag&id=3', '3', true],
    ['member_address_edit.html?id', 0, false],
    ['member_address_edit.html?id=0', '0', false],
    ['member_address_edit.html?id=-3', '-3', false],
    // the "#" part belongs to the value, and nothing is decoded
    ['member_address_edit.html?id=12#top', '12#top', false],
    ['member_address_edit.html?id=%31%32', '%31%32', false],
    ['member_address_edit.html?a=b?c&id=7', '7', true],
    ['member_address_edit.html?id=5&id=6', '5', true],
  ])('%s gives %j', (href, id, editing) => {
    // The cut is at the first "?" and only there: "?a=b?c&id=7" splits into "a=b?c" and "id=7",
    // which gives "7". With "id=12=5" the second "=" starts a third part that is dropped, so "12"
    // remains.
    expect(addressIdOf(`http://app.test/${href}`)).toBe(id);
    // Number("12#top") and Number("%31%32") are NaN, and NaN > 0 is false, so a text that is not a
    // number counts as no edit, just like "0" and "-3".
    expect(isEditing(addressIdOf(href))).toBe(editing);
  });
});

// ---- the editor against a fake server: every request waits for the test's answer

interface Pending {
  url: URL;
  body?: string;
  /**
   * Resolves the parked fetch with this body as JSON and status 200; until it is called the screen
   * goes on waiting.
   */
  answer(body: unknown): void;
}
let pending: Pending[] = [];
/**
 * Region requests of the three levels share one path, so `pid` tells them apart; without it the
 * oldest request to the path is taken.
 */
const take = (path: string, pid?: number) => {
  const i = pending.findIndex((p) => p.url.pathname === path && (pid === undefined || p.url.searchParams.get('pid') === String(pid)));
  // Fails at the missing request and names those that wait, instead of letting a later assertion
  // fail for an unclear reason.
  if (i < 0) throw new Error(`no request to ${path} ${pid ?? ''}; have ${pending.map((p) => p.url.pathname + p.url.search).join(', ')}`);
  return pending.splice(i, 1)[0];
};
/**
 * Builds a region reply, an object keyed by id whose values are [id, name] pairs: [[44, '广东省']]
 * becomes { '44': [44, '广东省'] }. Integer-like keys are listed in ascending order in JavaScript, so
 * the order of the pairs given here does not survive.
 */
const level = (pairs: Array<[number, string]>) => Object.fromEntries(pairs.map((p) => [String(p[0]), p]));

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(KEYS.server_url, 'http://srv.test');
  localStorage.setItem(KEYS.memberInfo, JSON.stringify({ id: 7, telephone: '13912345678' }));
  localStorage.setItem(KEYS.memberToken, 'token-token-token-token-1');
  // A request left over from an earlier case would otherwise be found by `take` or spoil a check
  // for an empty list.
  pending = [];
  globalThis.fetch = vi.fn(
    (url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((resolve) => {
        pending.push({ url: new URL(urlText(url)), body: init?.body as string | undefined, answer: (b) => resolve(new Response(JSON.stringify(b), { status: 200 })) });
      }),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  // Puts the page address back, since the query is set per test and an id left in it would reach
  // the next case.
  window.history.replaceState(null, '', '/');
});

const mountEditor = () => mount(Editor, { global: { stubs: { top_bar: true } } });
/**
 * Looks the selects up afresh on each call, so the result reflects the latest render.
 */
const selects = (w: ReturnType<typeof mount>) => [0, 1, 2].map((l) => w.find(`select.level-${l}`));
const optionTexts = (w: ReturnType<typeof mount>, l: number) => selects(w)[l].findAll('option').map((o) => o.text());

describe('member_address_edit', () => {
  it('editing id 12: fills from the server, loads the saved levels, shows the choices and saves id 12', async () => {
    window.history.replaceState(null, '', '/member_address_edit.html?id=12');
    const w = mountEditor();
    const info = take('/v1/app/member/address_info');
    // The uid comes from the stored member, the id from the page address.
    expect(info.url.search).toBe('?uid=7&id=12');
    // the record arrives before the provinces
    info.answer({ addressInfo: { id: 12, users_id: 7, username: '张三', phone: '13912345678', region_ids: [44, 4403, 440305], region_names: ['广东省', '深圳市', '南山区'], address: '科技园路1号', zip_code: '', is_default: 0 } });
    await flushPromises();
    expect(readJson<AddressRecord>(KEYS.addressInfo)?.id).toBe(12);
    // The levels are answered deepest first. The saved ids have to outlast lists that are still
    // empty, because a select has a value only once an option with that value exists.
    take('/v1/app/regions/list', 4403).answer(level([[440304, '福田区'], [440305, '南山区']]));
    take('/v1/app/regions/list', 44).answer(level([[4401, '广州市'], [4403, '深圳市']]));
    take('/v1/app/regions/list', 0).answer(level([[11, '北京市'], [44, '广东省']]));
    await flushPromises();
    expect(selects(w).map((s) => (s.element as HTMLSelectElement).value)).toEqual(['44', '4403', '440305']);
    expect(optionTexts(w, 2)).toEqual(['——请选择——', '福田区', '南山区']);

    await w.find('.btn-primary').trigger('click');
    const saved = take('/v1/app/member/address_save');
    const body = new URLSearchParams(saved.body);
    expect(body.get('id')).toBe('12');
    // The ids go out as one repeated field in the order province, city, district; the names below
    // must keep the same order to match them.
    expect(body.getAll('region_ids[]')).toEqual(['44', '4403', '440305']);
    expect(body.getAll('region_names[]')).toEqual(['广东省', '深圳市', '南山区']);
    // A field left out would read as null, so the empty text proves that zip_code is sent even
    // when blank.
    expect(body.get('zip_code')).toBe('');
  });

  it('another city empties the district; "——请选择——" empties the levels below and asks nothing', async () => {
    window.history.replaceState(null, '', '/member_address_edit.html');
    const w = mountEditor();
    take('/v1/app/regions/list', 0).answer(level([[11, '北京市'], [44, '广东省']]));
    await flushPromises();
    // Without an id in the address only the provinces are requested: no record, and no deeper
    // level until something is chosen.
    expect(pending).toEqual([]);
    await selects(w)[0].setValue('44');
    take('/v1/app/regions/list', 44).answer(level([[4401, '广州市'], [4403, '深圳市']]));
    await flushPromises();
    await selects(w)[1].setValue('4403');
    take('/v1/app/regions/list', 4403).answer(level([[440305, '南山区']]));
    await flushPromises();
    await selects(w)[2].setValue('440305');

    await selects(w)[1].setValue('4401');
    // District 440305 belongs to city 4403, so it has to go as soon as the city changes, before
    // the districts of 4401 have arrived.
    expect(optionTexts(w, 2)).toEqual(['——请选择——']);
    // Taken but left unanswered, so that its reply can come after the province is reset.
    const late = take('/v1/app/regions/list', 4401);
    // "0" is the value of the placeholder option.
    await selects(w)[0].setValue('0');
    // the reply for the city given up arrives after the choice was undone: it fills nothing
    late.answer(level([[440106, '天河区']]));
    await flushPromises();
    expect(pending).toEqual([]);
    expect(optionTexts(w, 1)).toEqual(['——请选择——']);
    expect(optionTexts(w, 2)).toEqual(['——请选择——']);

    // no region chosen: name, number and street are enough for the phone; the server decides
    await w.find('#a-name').setValue('李四');
    await w.find('#a-phone').setValue('13800000000');
    await w.find('#a-street').setValue('天河路1号');
    await w.find('.btn-primary').trigger('click');
    const body = new URLSearchParams(take('/v1/app/member/address_save').body);
    // A level without a choice is sent as id 0 with an empty name, so both lists keep three
    // entries.
    expect(body.getAll('region_ids[]')).toEqual(['0', '0', '0']);
    expect(body.getAll('region_names[]')).toEqual(['', '', '']);
    expect(body.get('id')).toBe('0');
    // The test never touches this setting: a new address goes out as the default one.
    expect(body.get('is_default')).toBe('1');
  });

  it('an incomplete form is refused on the phone and sends nothing', async () => {
    window.history.replaceState(null, '', '/member_address_edit.html');
    const w = mountEditor();
    take('/v1/app/regions/list', 0).answer({});
    await w.find('#a-name').setValue('李四');
    await w.find('.btn-primary').trigger('click');
    expect(document.querySelector('.toast')?.textContent).toBe('信息不完整，请检查注册信息');
    // The province request was taken out above, so a save would be the one thing left to find
    // here.
    expect(pending).toEqual([]);
  });
});
