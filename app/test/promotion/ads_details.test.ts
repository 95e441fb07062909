import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../frame/keys';
import { fakeServer, screen, settle, setUp, signIn, tearDown, type FakeServer } from './kit';

const opened = vi.hoisted(() => [] as string[]);
const alerts = vi.hoisted(() => [] as string[]);
vi.mock('../../frame/nav', async (orig) => ({ ...(await orig<typeof import('../../frame/nav')>()), open: (name: string) => opened.push(name) }));
vi.mock('../../frame/dialogs', async (orig) => ({ ...(await orig<typeof import('../../frame/dialogs')>()), alertBox: (t: string) => alerts.push(t) }));
// the player library itself is not under test: the countdown listens to the video element
vi.mock('../../promotion/player', () => ({ createPlayer: () => Promise.resolve({ setPoster: () => undefined, setMuted: () => undefined, destroy: () => undefined }) }));

import AdsDetails from '../../promotion/ads_details.vue';

const VIDEO = 1;
const ARTICLE = 2;

function plan(ad_type: number, count_time: number) {
  return { id: 5, title: '广告机是怎么赚钱的', reward: '0.50', count_time, ad_type, video: 'promotion/a.mp4', pic: 'promotion/a.png', ad_content: '<p>正文</p>' };
}

let server: FakeServer;
let claimReply: unknown;

function serve(p: ReturnType<typeof plan> | null) {
  server = fakeServer({
    ...(p ? { '/v1/app/addescript': { planInfo: p } } : {}),
    '/v1/app/member/addcash': () => claimReply,
  });
}

const claims = () => server.posts.filter((x) => x.path === '/v1/app/member/addcash');
const button = (w: ReturnType<typeof screen>) => w.find('.ad-button');
const text = (w: ReturnType<typeof screen>) => button(w).text().replace(/\s+/g, '');
const figure = (w: ReturnType<typeof screen>) => w.find('.ad-seconds').text();
const tap = async (w: ReturnType<typeof screen>) => {
  await button(w).trigger('click');
  await settle();
};
const video = (w: ReturnType<typeof screen>) => w.find('video').element as HTMLVideoElement;
const media = async (w: ReturnType<typeof screen>, event: 'playing' | 'pause' | 'waiting') => {
  video(w).dispatchEvent(new Event(event));
  await settle();
};
const seconds = async (n: number) => {
  await vi.advanceTimersByTimeAsync(n * 1000);
  await settle();
};

beforeEach(() => {
  vi.useFakeTimers();
  setUp('?id=5');
  opened.length = 0;
  alerts.length = 0;
  claimReply = { status: 'success', data: { msg: '领取成功' } };
});
afterEach(tearDown);

describe('the article countdown', () => {
  it('counts down from the first tap, one figure a second, and claims only at 0', async () => {
    signIn();
    serve(plan(ARTICLE, 3));
    const w = screen(AdsDetails);
    await settle();
    expect(text(w)).toBe('点击开始阅读还剩余3秒');

    await tap(w);
    expect(text(w)).toBe('还剩余3秒');
    await seconds(1);
    expect(figure(w)).toBe('2');
    // a tap while time remains sends nothing, and does not add a second tick
    await tap(w);
    await seconds(1);
    expect(figure(w)).toBe('1');
    expect(claims()).toHaveLength(0);
    // the remaining seconds are 0 right after the tick that showed 1: a tap claims already
    await tap(w);
    expect(claims()).toHaveLength(1);
    expect(Object.fromEntries(claims()[0].body)).toEqual({ member_id: '7', stype: '2', ads_id: '5', sign: '' });
    expect(alerts).toEqual(['领取成功']);
    expect(opened).toEqual(['ads']);
  });

  it('shows the finished text one period after the figure 1', async () => {
    signIn();
    serve(plan(ARTICLE, 2));
    const w = screen(AdsDetails);
    await settle();
    await tap(w);
    await seconds(1);
    expect(figure(w)).toBe('1');
    await seconds(1);
    expect(text(w)).toBe('点击领取奖励金');
    // finished and stopped: nothing ticks any more
    await seconds(5);
    expect(text(w)).toBe('点击领取奖励金');
  });

  it.each([
    [0, '点击领取奖励金'],
    [1, '还剩余1秒'],
  ])('with %i seconds the first tap claims at once', async (count, shown) => {
    signIn();
    serve(plan(ARTICLE, count));
    const w = screen(AdsDetails);
    await settle();
    await tap(w);
    expect(claims()).toHaveLength(1);
    expect(text(w)).toBe(shown);
  });

  it('with nothing cached shows neither article nor button; failed plan: a started countdown waits and no claim goes out', async () => {
    signIn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serve(null);
    const w = screen(AdsDetails);
    await settle();
    expect(w.find('.ad-button').exists()).toBe(false);
    expect(w.find('article').exists()).toBe(false);
    w.unmount();

    localStorage.setItem(KEYS.adsInfo(5), JSON.stringify(plan(ARTICLE, 1)));
    const w2 = screen(AdsDetails);
    await settle();
    expect(text(w2)).toBe('点击开始阅读还剩余1秒');
    await tap(w2);
    await seconds(4);
    await tap(w2);
    expect(figure(w2)).toBe('1');
    expect(claims()).toHaveLength(0);
  });

  it('a countdown started before the plan arrives goes on by itself from the plan\'s time, not the cached one', async () => {
    signIn();
    let release: () => void = () => undefined;
    const late = new Promise<void>((r) => (release = r));
    localStorage.setItem(KEYS.adsInfo(5), JSON.stringify(plan(ARTICLE, 9)));
    server = fakeServer({
      '/v1/app/addescript': async () => {
        await late;
        return { planInfo: plan(ARTICLE, 3) };
      },
      '/v1/app/member/addcash': () => claimReply,
    });
    const w = screen(AdsDetails);
    await settle();
    await tap(w);
    await vi.advanceTimersByTimeAsync(2500);
    expect(figure(w)).toBe('9');
    release();
    await settle();
    await seconds(0.5);
    expect(figure(w)).toBe('3');
    await seconds(2);
    expect(figure(w)).toBe('1');
    await tap(w);
    expect(claims()).toHaveLength(1);
  });

  it('a refused claim shows the message, leaves the finished text, and may be sent again', async () => {
    signIn();
    serve(plan(ARTICLE, 1));
    claimReply = { status: 'error', data: { msg: '今天已经领取过了' } };
    const w = screen(AdsDetails);
    await settle();
    await tap(w);
    await seconds(1);
    expect(text(w)).toBe('点击领取奖励金');
    await tap(w);
    expect(claims()).toHaveLength(2);
    expect(alerts).toEqual(['今天已经领取过了', '今天已经领取过了']);
    expect(opened).toEqual([]);
    expect(text(w)).toBe('点击领取奖励金');
  });

  it('a visitor counts down too, and is sent to sign in instead of claiming', async () => {
    serve(plan(ARTICLE, 1));
    const w = screen(AdsDetails);
    await settle();
    await tap(w);
    expect(opened).toEqual(['login']);
    await seconds(1);
    expect(text(w)).toBe('登录后才能领取奖励金,点击前往登录！');
    await tap(w);
    expect(opened).toEqual(['login', 'login']);
    expect(claims()).toHaveLength(0);
  });
});

describe('the video countdown', () => {
  it('runs while the video plays: paused at 12 and resumed later, 11 shows at once', async () => {
    signIn();
    serve(plan(VIDEO, 30));
    const w = screen(AdsDetails);
    await settle();
    expect(text(w)).toBe('观看30秒视频，领取￥0.50元奖励金');
    await media(w, 'playing');
    expect(figure(w)).toBe('30');
    await seconds(18);
    expect(figure(w)).toBe('12');
    await media(w, 'pause');
    await seconds(10);
    expect(figure(w)).toBe('12');
    await media(w, 'playing');
    expect(figure(w)).toBe('11');
    await seconds(1);
    expect(figure(w)).toBe('10');
  });

  it('keeps one step a second through a stall and its resumption', async () => {
    signIn();
    serve(plan(VIDEO, 10));
    const w = screen(AdsDetails);
    await settle();
    await media(w, 'playing');
    await seconds(2);
    expect(figure(w)).toBe('8');
    await media(w, 'waiting');
    await seconds(2);
    expect(figure(w)).toBe('6');
    await media(w, 'playing');
    await media(w, 'playing');
    expect(figure(w)).toBe('6');
    await seconds(1);
    expect(figure(w)).toBe('5');
  });

  it('a tap before the time has run out sends nothing, even before any playback', async () => {
    signIn();
    serve(plan(VIDEO, 5));
    const w = screen(AdsDetails);
    await settle();
    await tap(w);
    await seconds(6);
    await tap(w);
    expect(claims()).toHaveLength(0);
    expect(text(w)).toBe('观看5秒视频，领取￥0.50元奖励金');
  });

  it('with 0 seconds a tap claims as soon as the plan has arrived, before any playback', async () => {
    signIn();
    serve(plan(VIDEO, 0));
    const w = screen(AdsDetails);
    await settle();
    expect(figure(w)).toBe('0');
    await tap(w);
    expect(claims()).toHaveLength(1);
    expect(claims()[0].body.get('stype')).toBe('1');
    await media(w, 'playing');
    expect(text(w)).toBe('点击领取奖励金');
  });
});
