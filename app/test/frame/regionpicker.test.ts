/*
 * Tests the three linked region lists against a small tree served by a fake fetch that holds each
 * request until the case releases it. A reply for one level makes the picker choose its first
 * region and ask for the level below, so one start or pick can set off a chain of requests. The
 * cases release replies in a chosen order and then compare the form, the lists and the record of
 * parent ids asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { useRegionPicker, type RegionFields } from '../../frame/regionpicker';
import { KEYS } from '../../frame/keys';
import { urlText } from '../fake-server';

/**
 * Keyed by parent id, with 0 above the provinces. Id 9 is known but has no children, while an id
 * that is absent here makes the request fail.
 */
const TREE: Record<string, Array<[number, string]>> = {
  0: [[11, '北京市'], [44, '广东省']],
  11: [[1101, '市辖区']],
  44: [[4401, '广州市'], [4403, '深圳市']],
  1101: [[110101, '东城区'], [110102, '西城区']],
  4401: [[440103, '荔湾区']],
  4403: [[440305, '南山区'], [440306, '宝安区']],
  9: [],
};

// each request waits until the test lets it answer, so replies can come in any order
let pending: Array<{ pid: string; answer: () => void }> = [];
/**
 * Keeps the order of all requests, since entries in pending are removed once they are answered.
 */
let asked: string[] = [];

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(KEYS.server_url, 'http://srv.test');
  pending = [];
  asked = [];
  globalThis.fetch = vi.fn((u: string | URL | Request) => {
    const pid = new URL(urlText(u)).searchParams.get('pid') ?? '';
    asked.push(pid);
    return new Promise<Response>((resolve, reject) => {
      pending.push({
        pid,
        answer: () => (pid in TREE ? resolve(new Response(JSON.stringify({ regionList: TREE[pid] }))) : reject(new TypeError('Failed to fetch'))),
      });
    });
  });
});

/**
 * The pid must be waiting at that moment. If it was asked for twice, the earlier request is
 * answered first.
 */
async function answer(pid: string) {
  const i = pending.findIndex((p) => p.pid === pid);
  const [p] = pending.splice(i, 1);
  p.answer();
  await flushPromises();
}

async function answerAll() {
  // The length is read again each round because a reply may add the request for the next level;
  // the loop ends when a reply asks for nothing more.
  while (pending.length > 0) await answer(pending[0].pid);
}

describe('region picker', () => {
  it('loads the three levels one after another and chooses the first region of each', async () => {
    // None of these starting ids is in the tree, so a level that was not replaced would show up in
    // the comparison.
    const form = reactive<RegionFields>({ province: 1, city: 2, area: 3 });
    const picker = useRegionPicker(form);
    void picker.start();
    await answerAll();
    expect(asked).toEqual(['0', '11', '1101']);
    expect({ ...form }).toEqual({ province: 11, city: 1101, area: 110101 });
    expect(picker.lists.area.value).toEqual(TREE[1101]);

    // The picked value is a string, as a select element gives it, while the form ends up holding
    // the number 44.
    picker.pick('province', '44');
    await answerAll();
    expect({ ...form }).toEqual({ province: 44, city: 4401, area: 440103 });
    picker.pick('city', '4403');
    await answerAll();
    expect({ ...form }).toEqual({ province: 44, city: 4403, area: 440305 });
    // The area is the lowest level, so picking one changes the form without sending a request.
    picker.pick('area', '440306');
    expect(pending).toHaveLength(0);
    expect(form.area).toBe(440306);
  });

  it('keeps every level with the level above it when replies come out of order', async () => {
    const form = reactive<RegionFields>({ province: 0, city: 0, area: 0 });
    const picker = useRegionPicker(form);
    void picker.start();
    await answer('0'); // provinces; the cities of 北京 are asked for
    picker.pick('province', '44'); // a quick change before 北京's cities arrive
    await answer('44'); // 广东's cities first, then the late reply for 北京
    // If this late reply were used, the form would pair province 44 with city 1101, which belongs
    // to province 11.
    await answer('11');
    await answerAll();
    expect({ ...form }).toEqual({ province: 44, city: 4401, area: 440103 });
    expect(picker.lists.city.value).toEqual(TREE[44]);
    expect(picker.lists.area.value).toEqual(TREE[4401]);

    // a district list that comes after its city was changed again is dropped too
    picker.pick('city', '4403');
    // Both district requests are now open; the one for the city finally chosen is answered first
    // and the outdated one after it.
    picker.pick('city', '4401');
    await answer('4401');
    await answer('4403');
    expect(form.area).toBe(440103);
    expect(picker.lists.area.value).toEqual(TREE[4401]);
  });

  it('a failed level keeps what it had and loads nothing below; an empty list chooses nothing', async () => {
    const form = reactive<RegionFields>({ province: 1, city: 2, area: 3 });
    const picker = useRegionPicker(form);
    // Asks for the cities under parent 77 directly, without going through a pick.
    void picker.load('city', 77); // unknown: the transport fails
    await answerAll();
    expect({ ...form }).toEqual({ province: 1, city: 2, area: 3 });
    expect(asked).toEqual(['77']);

    form.province = 9;
    void picker.load('city', 9); // known, but empty
    await answerAll();
    // Zero stands for no choice, and it reaches the area too, because no city is left for it to
    // belong to.
    expect({ ...form }).toEqual({ province: 9, city: 0, area: 0 });
    expect(picker.lists.city.value).toEqual([]);
  });
});
