import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../frame/keys';
import type { SharePlugin, ShareMessage } from '../../frame/bridge';
import { conversionRate } from '../../promotion/links';
import { setFrameAppInfo } from '../../frame/screen';
import { loadAppInfo } from '../../frame/appinfo';
import { fakeServer, screen, settle, setUp, signIn, tearDown, toastText, type FakeServer } from './kit';

const opened = vi.hoisted(() => [] as string[]);
const drawn = vi.hoisted(() => [] as string[]);
vi.mock('../../frame/nav', async (orig) => ({ ...(await orig<typeof import('../../frame/nav')>()), open: (name: string) => opened.push(name) }));
vi.mock('qrcode', () => ({ default: { toCanvas: (_c: unknown, text: string) => drawn.push(text) } }));

import Share from '../../promotion/share.vue';
import ShareScheme from '../../promotion/share_scheme.vue';
import ShareLog from '../../promotion/share_log.vue';
import Mycode from '../../promotion/mycode.vue';
import WriterMain from '../../promotion/writer_main.vue';
import WriterForm from '../../promotion/writer_form.vue';

const scheme = (over: Record<string, unknown> = {}) => ({
  id: 3,
  title: '副驾驶也能赚钱',
  pic: 'demo/s.svg',
  content: '乘客连WiFi看广告',
  author: '王雨桐',
  create_time: '2026-03-02 12:00:00',
  share_total: 200,
  order_total: 3,
  stype: 1,
  status: 1,
  ...over,
});

let server: FakeServer;

beforeEach(() => {
  vi.useFakeTimers();
  setUp();
  opened.length = 0;
  drawn.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  localStorage.setItem(KEYS.appInfo, JSON.stringify({ app_title: 'Orsanne', image_url_pre: '/media/', wx_host_url: 'https://m.example.cn/web' }));
  // what the frame does at every page load
  setFrameAppInfo(loadAppInfo());
});
afterEach(() => {
  delete (window as { Wechat?: unknown }).Wechat;
  tearDown();
});

describe('share', () => {
  it.each([
    [0, 0, '0'],
    [0, 5, '0'],
    [200, 3, '1.5'],
    [3, 1, '33.333333333333336'],
    ['40', '1', '2.5'],
  ])('%s shares and %s orders convert at %s%%', (shares, orders, rate) => {
    expect(conversionRate(shares, orders)).toBe(rate);
  });

  it('shows the first page of schemes and caches it', async () => {
    server = fakeServer({ '/v1/app/scheme/list': { schemeList: [scheme(), scheme({ id: 4, share_total: 0, order_total: 0 })] } });
    const w = screen(Share);
    await settle();
    expect(server.gets).toEqual(['/v1/app/scheme/list?page=1']);
    const rows = w.findAll('a.scheme-row');
    expect(rows.map((r) => r.attributes('href'))).toEqual(['share_scheme.html?id=3', 'share_scheme.html?id=4']);
    expect(rows[0].text()).toContain('转化率：1.5%');
    expect(rows[1].text()).toContain('转化率：0%');
    expect(JSON.parse(localStorage.getItem(KEYS.ads_list(1)) ?? '[]')).toHaveLength(2);
  });
});

describe('share_scheme', () => {
  beforeEach(() => window.history.replaceState(null, '', '/page.html?id=3'));

  it('without the server on a first visit shows the placeholder title and an empty author', async () => {
    server = fakeServer({});
    const w = screen(ShareScheme);
    await settle();
    expect(w.find('header h1').text()).toBe('推广文案标题加载中');
    expect(w.find('.scheme-title').text()).toBe('推广文案标题加载中');
    expect(w.find('.scheme-meta').text()).toContain('作者：');
    expect(w.find('.scheme-meta span').text()).toBe('作者：');
  });

  it('without the share plugin says so; with it, shares the scheme itself with a page that credits the member', async () => {
    signIn(25);
    server = fakeServer({ '/v1/app/scheme/info': { info: scheme() } });
    const w = screen(ShareScheme);
    await settle();
    await w.find('.share-control').trigger('click');
    expect(toastText()).toBe('没有安装分享插件');

    const sent: ShareMessage[] = [];
    let answer: 'ok' | 'no' = 'ok';
    const plugin: SharePlugin = { share: (m, ok, no) => (sent.push(m), answer === 'ok' ? ok() : no('cancelled')) };
    (window as { Wechat?: SharePlugin }).Wechat = plugin;
    await w.find('.share-control').trigger('click');
    expect(sent[0]).toEqual({
      title: '副驾驶也能赚钱',
      description: '乘客连WiFi看广告',
      thumb: 'http://srv.test/media/demo/s.svg',
      webpageUrl: 'https://m.example.cn/web/buy.html?uid=25&scheme=3',
      scene: 1,
    });
    expect(toastText()).toBe('分享成功');
    answer = 'no';
    await w.find('.share-control').trigger('click');
    expect(toastText()).toBe('分享失败');
  });
});

describe('share_log and mycode', () => {
  it('labels an entry of status 0 as waiting and any other as paid', async () => {
    signIn();
    const entry = (status: number) => ({ stype: '推广订单奖励', create_date: '2026-03-02 12:00:00', money: '30', status });
    server = fakeServer({ '/v1/app/scheme/sharelog': { list: [entry(0), entry(1), entry(2)], total: '60' } });
    const w = screen(ShareLog);
    await settle();
    expect(server.gets).toEqual(['/v1/app/scheme/sharelog?uid=7&page=1']);
    expect(w.find('.total-line').text()).toBe('总收入（元）：60');
    expect(w.findAll('.row-side').map((r) => r.text())).toEqual(['+30元待进账', '+30元成功', '+30元成功']);
  });

  it('the order code of member 25 is the purchase page on the web host, credited to him', async () => {
    signIn(25);
    screen(Mycode);
    await settle();
    expect(drawn).toEqual(['https://m.example.cn/web/buy.html?uid=25']);
  });
});

describe('writer_main', () => {
  it('shows the kind of each scheme and marks only those awaiting review', async () => {
    signIn();
    server = fakeServer({ '/v1/app/scheme/mylist': { schemeList: [scheme({ status: 0, stype: 2 }), scheme({ id: 4, status: 1, stype: 1 }), scheme({ id: 5, status: 1, stype: 7 })] } });
    const w = screen(WriterMain);
    await settle();
    expect(server.gets).toEqual(['/v1/app/scheme/mylist?uid=7']);
    const rows = w.findAll('a.mine-row');
    expect(rows.map((r) => r.find('.muted').text())).toEqual(['门店', '商品', '门店']);
    expect(rows.map((r) => r.find('.mine-state').exists() && r.find('.mine-state').text())).toEqual(['等待审核', false, false]);
    expect(rows[0].attributes('href')).toBe('share_scheme.html?id=3');
  });
});

describe('writer_form', () => {
  async function fill(w: ReturnType<typeof screen>, fields: { title?: string; stype?: string; relation?: string; content?: string }) {
    if (fields.title !== undefined) await w.find('input[type=text]').setValue(fields.title);
    if (fields.stype) await w.find(`input[type=radio][value="${fields.stype}"]`).setValue(true);
    if (fields.relation !== undefined) await w.find('select').setValue(fields.relation);
    if (fields.content !== undefined) await w.find('textarea').setValue(fields.content);
  }
  let n = 0;
  async function choosePicture(w: ReturnType<typeof screen>) {
    const input = w.find('input[type=file]');
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true });
    await input.trigger('change');
    await settle();
  }
  const full = { title: '门店多一份收入', stype: '2', relation: '1', content: '顾客连WiFi看广告' };

  beforeEach(() => {
    signIn();
    n = 0;
    server = fakeServer({
      '/v1/app/member/upload_img': () => ({ url: `uploads/p${++n}.png` }),
      '/v1/app/scheme/add': { status: 'success', tip: '提交成功，等待审核' },
    });
  });

  it.each([
    ['everything but the picture', full, 0],
    ['the object left unmarked', { ...full, stype: undefined }, 1],
    ['no project chosen', { ...full, relation: '' }, 1],
  ])('%s: "信息不完整，请检查注册信息", nothing sent', async (_what, fields, pictures) => {
    const w = screen(WriterForm);
    for (let i = 0; i < pictures; i++) await choosePicture(w);
    await fill(w, fields);
    await w.find('a.btn-primary').trigger('click');
    await settle();
    expect(toastText()).toBe('信息不完整，请检查注册信息');
    expect(server.posts.filter((p) => p.path.endsWith('/scheme/add'))).toEqual([]);
  });

  it('of two uploads the second picture is submitted; a success opens writer_main a second later', async () => {
    const w = screen(WriterForm);
    expect(w.find('.pic-picker img').attributes('src')).toBe('images/avatar.svg');
    await choosePicture(w);
    await choosePicture(w);
    expect(w.find('.pic-picker img').attributes('src')).toBe('/media/uploads/p2.png');
    await fill(w, full);
    await w.find('a.btn-primary').trigger('click');
    await settle();
    const [sent] = server.posts.filter((p) => p.path.endsWith('/scheme/add'));
    expect([...sent.body.entries()]).toEqual([
      ['user_id', '7'],
      ['title', '门店多一份收入'],
      ['stype', '2'],
      ['relation_id', '1'],
      ['pic', 'uploads/p2.png'],
      ['content', '顾客连WiFi看广告'],
    ]);
    expect(toastText()).toBe('提交成功，等待审核');
    await vi.advanceTimersByTimeAsync(999);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(['writer_main']);
  });

  it('a failed upload leaves the preview and the picture as they were', async () => {
    server.answers['/v1/app/member/upload_img'] = () => Promise.reject(new TypeError('Failed to fetch'));
    const w = screen(WriterForm);
    await choosePicture(w);
    expect(w.find('.pic-picker img').attributes('src')).toBe('images/avatar.svg');
    expect(document.querySelector('.loading-box')).toBeNull();
  });
});
