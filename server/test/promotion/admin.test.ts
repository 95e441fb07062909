/*
 * Runs the operator's advert commands through `admin` and checks their effect through the calls
 * the app makes, the media directory and the operator log. `idOf` ties the two sides together by
 * taking the new plan's id from the command's output. One server serves the whole group, and each
 * test works on plans it adds itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ok, reply, testServer, type TestServer } from '../helpers';
import * as promotion from '../../../contract/promotion';
import { admin } from '../admin-kit';
import { DEMO_MEDIA_DIR } from '../../src/db/demo-kit';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/**
 * Reads the number after the first # in the first output line, so "#12" gives 12. Without a match
 * it gives NaN, and the lookups that follow fail.
 */
const idOf = (out: string[]) => Number(/#(\d+)/.exec(out[0])?.[1]);

describe("the operator's advert plans", () => {
  it('adds a video plan with its MP4 and poster copied under random names, and refuses what is no video', async () => {
    // The name ends in .mp4 but the content is plain text, so the refusal shows that the content
    // is looked at and not just the extension.
    const fake = path.join(t.dir, 'clip.mp4');
    fs.writeFileSync(fake, 'not a video at all');
    const poster = path.join(t.dir, 'poster.gif');
    fs.writeFileSync(poster, Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]));
    await expect(admin(t, ['ad:add', '--type', 'video', '--title', 'M1', '--reward', '0.5', '--seconds', '10', '--video', fake])).rejects.toThrow(/not an MP4 video/);

    const out = await admin(t, ['ad:add', '--type', 'video', '--title', 'M1广告机', '--reward', '0.50', '--seconds', '10', '--video', path.join(DEMO_MEDIA_DIR, 'ad-m1.mp4'), '--poster', poster]);
    const plan = ok(await get(t.app, `/v1/app/addescript?id=${idOf(out)}`), promotion.addescript).planInfo;
    expect(plan).toMatchObject({ title: 'M1广告机', reward: '0.50', count_time: 10, ad_type: 1 });
    expect(plan.video).toMatch(/^promotion\/[0-9a-f]{32}\.mp4$/);
    expect(plan.pic).toMatch(/^promotion\/[0-9a-f]{32}\.gif$/);
    // Equal sizes show that the whole video was copied under its new name, not just a part of it.
    expect(fs.statSync(path.join(t.config.mediaDir, plan.video)).size).toBe(fs.statSync(path.join(DEMO_MEDIA_DIR, 'ad-m1.mp4')).size);
  });

  // Each row has one thing wrong, in order: an unknown type, a reward of 0, no seconds and no
  // content. The pattern makes sure the command complains about that very option.
  it.each([
    [['--type', 'film', '--title', 'x', '--reward', '1', '--seconds', '1'], /--type must be video or article/],
    [['--type', 'article', '--title', 'x', '--reward', '0', '--seconds', '1', '--content', '<p>x</p>'], /--reward must be/],
    [['--type', 'article', '--title', 'x', '--reward', '1', '--content', '<p>x</p>'], /missing --seconds/],
    [['--type', 'article', '--title', 'x', '--reward', '1', '--seconds', '5'], /missing --content/],
  ])('refuses an incomplete plan: %j', async (args, err) => {
    await expect(admin(t, ['ad:add', ...args])).rejects.toThrow(err);
  });

  it('adds an article, withdraws it and shows it again, each act recorded', async () => {
    const id = idOf(await admin(t, ['ad:add', '--type', 'article', '--title', '门店的五个好处', '--reward', '0.2', '--seconds', '8', '--content', '<p>正文</p>'], 'ops-li'));
    expect(ok(await get(t.app, `/v1/app/addescript?id=${id}`), promotion.addescript).planInfo).toMatchObject({ ad_type: 2, reward: '0.20', ad_content: '<p>正文</p>' });
    await admin(t, ['ad:off', String(id)], 'ops-li');
    // A withdrawn plan must be gone by its direct id as well as from the list.
    expect(reply(await get(t.app, `/v1/app/addescript?id=${id}`), promotion.addescript).status).toBe('error');
    expect(ok(await get(t.app, '/v1/app/ads/list'), promotion.adsList).planList.map((p) => p.id)).not.toContain(id);
    await admin(t, ['ad:on', String(id)], 'ops-li');
    expect(ok(await get(t.app, `/v1/app/addescript?id=${id}`), promotion.addescript).planInfo.id).toBe(id);
    // Targets are stored as text, hence `String(id)`. Sorting by id gives the order of the acts,
    // and the exact comparison allows no further entries.
    const acts = await t.deps.db.selectFrom('operator_log').select(['operator', 'action']).where('target', '=', String(id)).orderBy('id').execute();
    expect(acts).toEqual([
      { operator: 'ops-li', action: 'ad:add' },
      { operator: 'ops-li', action: 'ad:off' },
      { operator: 'ops-li', action: 'ad:on' },
    ]);
  });
});
