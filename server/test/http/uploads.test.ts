// Uploads that a careless client or a hoarding member sends: a malformed multipart body is
// answered 400 with a tip, and a member's pictures of one day stay within the quota, however
// many arrive at once.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as account from '../../../contract/account';
import { addMember, reply, testServer, type TestMember, type TestServer } from '../helpers';
import { multipart, PNG } from '../account/kit';
import { QUOTA_TEXT } from '../../src/http/uploads';

let t: TestServer;
let m: TestMember;
/**
 * The server reads the time through a closure over this object, so adding to clock.t moves its day
 * forward without a restart.
 */
const clock = { t: Date.parse('2026-12-24T10:00:00Z') };
beforeAll(async () => {
  // With 3000 bytes a day and pictures of exactly 1000, three fit and a fourth would make 4000.
  t = await testServer({ UPLOAD_BYTES_PER_DAY: '3000' }, { now: () => new Date(clock.t) });
  m = await addMember(t);
});
afterAll(() => t.close());

const B = '----b';
/**
 * The default content type names the boundary B for the handwritten bodies. A well-formed picture
 * must pass the content type that multipart returned with it, because the boundary in the header
 * has to match the one in the payload.
 */
const send = (who: TestMember, payload: Buffer | string, type = `multipart/form-data; boundary=${B}`) =>
  t.app.inject({ method: 'POST', url: '/v1/app/member/upload_img', headers: { ...who.headers, 'content-type': type }, payload });

describe('malformed multipart', () => {
  // The three bodies break at different depths: inside the file's bytes with no closing boundary,
  // inside a part's headers with no blank line after them, and with no boundary although the
  // header announces one.
  it.each([
    ['a body cut short', `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`],
    ['a part without its headers ending', `--${B}\r\nContent-Disposition: form-data; name="file"`],
    ['no boundary at all', 'garbage that is no form'],
  ])('%s is answered 400 with a tip, nothing stored', async (_what, body) => {
    const before = await rows(m);
    const res = await send(m, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', msg: '上传的内容不完整，请重新选择图片上传' });
    expect(await rows(m)).toBe(before);
  });
});

describe('the daily quota', () => {
  // Zero bytes pad the image to exactly 1000, which makes the quota arithmetic exact. PNG itself
  // must stay below that size, as Buffer.alloc throws on a negative length.
  const picture = Buffer.concat([PNG, Buffer.alloc(1000 - PNG.length)]);

  it('a burst stores no more than the day allows and says why; the next day starts afresh', async () => {
    const who = await addMember(t);
    // All eight requests start before any is awaited, so their quota checks can overlap. A check
    // that read the day's total before the others were recorded would let more than three through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => {
      const f = multipart(picture);
      return send(who, f.payload, f.headers['content-type']);
    }));
    const bodies = replies.map((r) => reply(r, account.memberUploadImg));
    // A stored picture is told by its string url; flatMap drops the other replies and narrows the
    // type in one step.
    const urls = bodies.flatMap((b) => (typeof b.url === 'string' ? [b.url] : []));
    expect(urls).toHaveLength(3);
    expect(bodies.filter((b) => b.msg === QUOTA_TEXT)).toHaveLength(5);
    const stored = await t.deps.db.selectFrom('uploads').select('path').where('member_id', '=', who.id).execute();
    expect(stored).toHaveLength(3);
    // the refused ones left no file behind
    const onDisk = fs.readdirSync(path.join(t.config.mediaDir, 'uploads'));
    // Each url handed out must have its file, and the next line compares the folder with the whole
    // uploads table, not just this member's rows, because all members share the folder.
    for (const url of urls) expect(onDisk).toContain(path.basename(url));
    expect(onDisk.length).toBe((await t.deps.db.selectFrom('uploads').select('id').execute()).length);
    // another member has his own quota
    const f = multipart(picture);
    expect(typeof reply(await send(m, f.payload, f.headers['content-type']), account.memberUploadImg).url).toBe('string');
    // 86400_000 ms is 24 hours, so 24 December 10:00 UTC becomes 25 December 10:00. A full day's
    // step changes the date whichever hour the day is counted from.
    clock.t += 86400_000;
    const g = multipart(picture);
    expect(typeof reply(await send(who, g.payload, g.headers['content-type']), account.memberUploadImg).url).toBe('string');
  });
});

async function rows(who: TestMember): Promise<number> {
  return (await t.deps.db.selectFrom('uploads').select('id').where('member_id', '=', who.id).execute()).length;
}
