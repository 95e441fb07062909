/*
 * Takes writers' schemes from submission through the operator's review to the public list.
 * `submit` files one, `mine` shows it to its writer, `published` reads what visitors get, and
 * `admin` makes the decision in between. The first group shares a server and one writer, whose
 * schemes remain from test to test. The paging test opens its own server, because it compares
 * whole pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, get, ok, post, reply, testServer, withKey, type TestMember, type TestServer } from '../helpers';
import * as promotion from '../../../contract/promotion';
import { admin } from '../admin-kit';
import { uploaded } from './kit';

let t: TestServer;
let writer: TestMember;

beforeAll(async () => {
  t = await testServer({ PAGE_SIZE: '3' });
  writer = await addMember(t, { is_writer_role: 1, nickname: '王雨桐' });
});
afterAll(() => t.close());

/**
 * Uploads a picture for the member unless the case gives one. `??` matters here: an empty `pic` is
 * kept and sent as it is, where `||` would replace it with a valid upload and the case without a
 * picture would pass.
 */
async function submit(m: TestMember, fields: Record<string, unknown> = {}) {
  const pic = fields.pic ?? (await uploaded(t, m.id));
  return reply(
    await post(t.app, '/v1/app/scheme/add', { user_id: m.id, title: '门店多一份收入', stype: '2', relation_id: '1', pic, content: '顾客连WiFi看广告', ...fields }, withKey(m.headers)),
    promotion.schemeAdd,
  );
}

const mine = async (m: TestMember) => ok(await get(t.app, `/v1/app/scheme/mylist?uid=${m.id}`, m.headers), promotion.schemeMylist).schemeList;
/**
 * Reads the first page as a visitor. A scheme that has just been approved is expected at its top.
 */
const published = async () => ok(await get(t.app, '/v1/app/scheme/list?page=1'), promotion.schemeList).schemeList;

describe("writers' schemes", () => {
  it('a submission waits for review: the writer sees it, nobody else does, until the operator publishes it', async () => {
    // The spaces around the title are there to show that it is stored trimmed.
    expect(await submit(writer, { title: '  副驾驶也能赚钱 ' })).toEqual({ status: 'success', tip: '提交成功，等待审核' });
    const [s] = await mine(writer);
    expect(s).toMatchObject({ title: '副驾驶也能赚钱', stype: 2, status: 0, author: '王雨桐', share_total: 0, order_total: 0 });
    expect(s.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    expect((await published()).map((x) => x.id)).not.toContain(s.id);
    expect(ok(await get(t.app, `/v1/app/scheme/info?id=${s.id}`, writer.headers), promotion.schemeInfo).info.id).toBe(s.id);
    const stranger = await addMember(t);
    // A logged-in stranger and a visitor get the same words, which do not tell whether the scheme
    // is missing or still waiting.
    for (const headers of [stranger.headers, {}]) {
      expect(reply(await get(t.app, `/v1/app/scheme/info?id=${s.id}`, headers), promotion.schemeInfo)).toEqual({ status: 'error', msg: '推广文案不存在或尚未通过审核' });
    }
    expect(await mine(stranger)).toEqual([]);

    await admin(t, ['scheme:approve', String(s.id)]);
    // Approval comes from the operator's side and not through the app, so the memo is dropped
    // before the list is read again.
    t.app.memo.forget();
    expect((await published())[0]).toMatchObject({ id: s.id, status: 1, title: '副驾驶也能赚钱' });
    expect(ok(await get(t.app, `/v1/app/scheme/info?id=${s.id}`), promotion.schemeInfo).info.id).toBe(s.id);
    // A review is final: once approved, a scheme cannot be refused.
    await expect(admin(t, ['scheme:refuse', String(s.id), '--reason', '重复'])).rejects.toThrow(/reviewed already/);
    const log = await t.deps.db.selectFrom('operator_log').select(['action', 'target']).where('target', '=', String(s.id)).execute();
    // The failed refusal must leave no entry, so the approval stands alone in the log.
    expect(log).toEqual([{ action: 'scheme:approve', target: String(s.id) }]);
  });

  // Each case changes one field of a valid submission. A title of 41 characters is one over the
  // limit, text of nothing but spaces counts as empty, and a picture must be an uploaded one, so a
  // foreign address or another path gets the same answer as none.
  it.each([
    ['an empty title', { title: '  ' }, '请填写推广标题'],
    ['a title too long', { title: '长'.repeat(41) }, '推广标题不能超过40个字'],
    ['no object chosen', { stype: '' }, '请选择推广对象'],
    ['an unknown object', { stype: '3' }, '请选择推广对象'],
    ['no project chosen', { relation_id: '' }, '请选择推广项目'],
    ['a project not in the list', { relation_id: '7' }, '请选择推广项目'],
    ['no picture', { pic: '' }, '请上传宣传图'],
    ['an outside picture', { pic: 'https://evil.example/a.png' }, '请上传宣传图'],
    ['a path outside the uploads', { pic: '../data/app.db' }, '请上传宣传图'],
    ['no text', { content: ' ' }, '请填写推广内容'],
  ])('refuses %s', async (_what, fields, text) => {
    expect(await submit(writer, fields)).toEqual({ status: 'error', tip: text });
  });

  it("refuses another member's picture, and a member who is no writer", async () => {
    const other = await addMember(t);
    // The picture is a recorded upload, but it belongs to the other member, so existence alone is
    // not enough.
    expect(await submit(writer, { pic: await uploaded(t, other.id) })).toEqual({ status: 'error', tip: '请上传宣传图' });
    // `submit` gives this member a picture of his own, which leaves the missing writer role as the
    // only reason to refuse.
    expect(await submit(other)).toEqual({ status: 'error', tip: '您还不是写手，请先申请成为写手' });
  });

  it('a refused scheme stays in the writer\'s list with its state and the reason', async () => {
    // A new writer has no other schemes, so the first entry of his list is the one just submitted.
    const w = await addMember(t, { is_writer_role: 1 });
    await submit(w, { title: '三个月回本' });
    const [s] = await mine(w);
    await admin(t, ['scheme:refuse', String(s.id), '--reason', '收益承诺表述不当']);
    expect((await mine(w))[0]).toMatchObject({ id: s.id, status: 2, reason: '收益承诺表述不当' });
    // `s` was read before the refusal: while a scheme waits, the key is missing altogether.
    expect(s).not.toHaveProperty('reason');
  });
});

describe('the published list', () => {
  it('shows published schemes newest first, a page at a time', async () => {
    const s = await testServer({ PAGE_SIZE: '2' });
    try {
      const ids: number[] = [];
      // The index sets both the title and the day, so S0 is the oldest. Statuses 1, 1, 0, 1, 2
      // leave S0, S1 and S3 published; newest first at two a page, that makes S3 and S1, then S0.
      for (const [i, status] of [1, 1, 0, 1, 2].entries()) {
        const at = new Date(Date.UTC(2026, 0, 1 + i)).toISOString();
        const row = await s.deps.db
          .insertInto('schemes')
          .values({ writer_id: null, author: '官方', title: `S${i}`, stype: 1, relation_id: 2, pic: 'demo/a.svg', content: 'x', status, share_total: 200, order_total: 3, created_at: at, published_at: status === 1 ? at : null, updated_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      const page1 = ok(await get(s.app, '/v1/app/scheme/list?page=1'), promotion.schemeList).schemeList;
      expect(page1.map((x) => x.title)).toEqual(['S3', 'S1']);
      // S3 is dated midnight UTC on 4 January, which reads 08:00 in Shanghai time. The exact
      // comparison also makes sure that no other column, such as `writer_id`, gets into the reply.
      expect(page1[0]).toEqual({ id: ids[3], title: 'S3', pic: 'demo/a.svg', content: 'x', author: '官方', create_time: '2026-01-04 08:00:00', share_total: 200, order_total: 3, stype: 1, status: 1 });
      expect(ok(await get(s.app, '/v1/app/scheme/list?page=2'), promotion.schemeList).schemeList.map((x) => x.title)).toEqual(['S0']);
    } finally {
      await s.close();
    }
  });

  it("the operator's own scheme is published at once with a checked picture", async () => {
    const fs = await import('node:fs');
    const path = await import('node:path');
    const png = path.join(t.dir, 'ok.png');
    // The PNG signature and 40 zero bytes are enough for the command to take the file as a PNG.
    fs.writeFileSync(png, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40)]));
    const svg = path.join(t.dir, 'x.svg');
    fs.writeFileSync(svg, '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // An SVG can carry script, as this one does, and is not among the accepted formats.
    await expect(admin(t, ['scheme:add', '--title', '官方文案', '--content', '正文', '--pic', svg])).rejects.toThrow(/not a JPEG, PNG, WebP or GIF/);
    const out = await admin(t, ['scheme:add', '--title', '官方文案', '--content', '正文', '--pic', png]);
    const id = Number(/#(\d+)/.exec(out[0])?.[1]);
    const info = ok(await get(t.app, `/v1/app/scheme/info?id=${id}`), promotion.schemeInfo).info;
    // Status 1 directly after adding: the operator's own scheme needs no approval step.
    expect(info).toMatchObject({ title: '官方文案', author: '官方', status: 1 });
    expect(info.pic).toMatch(/^promotion\/[0-9a-f]{32}\.png$/);
    // The path in the reply is relative to the media directory, and the copied file must really be
    // there.
    expect(fs.existsSync(path.join(t.config.mediaDir, info.pic))).toBe(true);
  });
});
