/*
 * Drives picture upload, profile save and real-name submission over HTTP, then reads the media
 * directory or the database where a reply alone would not prove the effect. An upload returns a
 * stored path, and the later calls submit that path as an avatar or identity picture, so ownership
 * is tested by submitting the other member's. One server and two members serve the cases, which
 * run in order on data that accumulates. A case therefore compares with a state read beforehand,
 * or signs up a fresh member.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageUrlPre } from '../../src/config';
import * as account from '../../../contract/account';
import { get, ok, post, reply, testServer, type TestServer } from '../helpers';
import { admin } from '../admin-kit';
import { multipart, PNG, signUp, type SignedUp } from './kit';

let t: TestServer;
let ann: SignedUp;
let ben: SignedUp;
beforeAll(async () => {
  t = await testServer({ PUBLIC_URL: 'https://img.example.com' });
  ann = await signUp(t);
  ben = await signUp(t);
});
afterAll(() => t.close());

/**
 * Returns the raw response so that refusals can be checked too. The content type from multipart
 * must be sent along, since it names the boundary the payload was built with.
 */
async function upload(who: SignedUp, file: Buffer, opts: Parameters<typeof multipart>[1] = {}) {
  const { payload, headers } = multipart(file, opts);
  return t.app.inject({ method: 'POST', url: '/v1/app/member/upload_img', payload, headers: { ...headers, ...who.headers } });
}

async function uploaded(who: SignedUp): Promise<string> {
  const res = await upload(who, PNG);
  return ok(res, account.memberUploadImg).url;
}

describe('image upload', () => {
  it('stores a picture under a random name of its own, whatever the client calls it', async () => {
    const res = await upload(ann, PNG, { filename: '../../../etc/passwd.png' });
    const { url } = ok(res, account.memberUploadImg);
    expect(url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    // The returned url is relative: the same string is joined to mediaDir on disk and to /media/
    // over HTTP.
    expect(fs.readFileSync(path.join(t.config.mediaDir, url)).equals(PNG)).toBe(true);
    const served = await get(t.app, `/media/${url}`);
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    // Same member, same bytes, yet another name, so the name cannot be derived from the content.
    expect(await uploaded(ann)).not.toBe(url);
  });

  // Puts 32 zero bytes after a signature, so the JPEG case is 36 bytes and no real picture. With a
  // .txt name and a text/plain type sent along, only the leading bytes can decide the extension.
  const head = (bytes: number[] | string) => Buffer.concat([typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes), Buffer.alloc(32)]);
  it.each([
    ['a JPEG', head([0xff, 0xd8, 0xff, 0xe0]), /\.jpg$/],
    ['a GIF', head('GIF89a'), /\.gif$/],
    ['a WebP', head('RIFF\x10\x00\x00\x00WEBPVP8 '), /\.webp$/],
  ])('takes %s by its content', async (_what, file, ext) => {
    expect(ok(await upload(ann, file, { filename: 'x.txt', type: 'text/plain' }), account.memberUploadImg).url).toMatch(ext);
  });

  // The upload defaults apply here, so each file arrives as a.png with type image/png. The
  // oversized one begins with a real PNG and exceeds 5 MB by just that PNG's length, so size is
  // the only ground for refusing it.
  it.each([
    ['a text file called .png', Buffer.from('hello, this is no picture at all'), '只能上传JPG、PNG、WebP或GIF格式的图片'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '只能上传JPG、PNG、WebP或GIF格式的图片'],
    ['an empty file', Buffer.alloc(0), '只能上传JPG、PNG、WebP或GIF格式的图片'],
    ['a file over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), '文件太大，不能超过5MB'],
  ])('refuses %s and stores nothing', async (_what, file, text) => {
    const before = fs.readdirSync(path.join(t.config.mediaDir, 'uploads')).length;
    const res = await upload(ann, file);
    expect([res.statusCode, res.json()]).toEqual([200, { status: 'error', msg: text }]);
    expect(fs.readdirSync(path.join(t.config.mediaDir, 'uploads'))).toHaveLength(before);
  });

  it('refuses a request without the file part', async () => {
    expect((await upload(ann, PNG, { field: 'other' })).json()).toEqual({ status: 'error', msg: '请选择要上传的图片' });
    expect((await post(t.app, '/v1/app/member/upload_img', { file: 'x' }, ann.headers)).json()).toEqual({ status: 'error', msg: '请选择要上传的图片' });
  });
});

describe('profile save', () => {
  const save = (who: SignedUp, nickname: string, user_pic: string) => post(t.app, '/v1/app/member/update_user_info', { nickname, user_pic, member_id: who.id }, who.headers);

  it('takes the default avatar or the member\'s own upload, in any of the forms the app sends', async () => {
    const pre = imageUrlPre(t.config);
    expect(pre).toBe('https://img.example.com/media/');
    const def = reply(await save(ann, ' 小安 ', 'images/avatar.svg'), account.memberUpdateUserInfo);
    expect(def).toMatchObject({ status: 'success', memberInfo: { id: ann.id, nickname: '小安', user_pic: '' } });
    // For a path uploads/x.png the forms are uploads/x.png, /media/uploads/x.png and the full
    // address, and the reply shows the full address for each. Each round uploads anew, so a save
    // that left the old picture in place would fail.
    for (const form of [(p: string) => p, (p: string) => `/media/${p}`, (p: string) => `${pre}${p}`]) {
      const p = await uploaded(ann);
      const res = ok(await save(ann, '小安', form(p)), account.memberUpdateUserInfo);
      expect(res.memberInfo.user_pic).toBe(`${pre}${p}`);
      // saving again with the picture the record shows keeps it
      expect(ok(await save(ann, '安安', res.memberInfo.user_pic), account.memberUpdateUserInfo).memberInfo).toMatchObject({ nickname: '安安', user_pic: `${pre}${p}` });
    }
    const info = ok(await get(t.app, '/v1/app/memberinfo', ann.headers), account.memberinfo).memberInfo;
    expect(info.nickname).toBe('安安');
    expect(info.user_pic).toMatch(/^https:\/\/img\.example\.com\/media\/uploads\//);
  });

  it('refuses an outside address, another member\'s picture and a bad nickname, changing nothing', async () => {
    const bens = await uploaded(ben);
    const before = await t.deps.db.selectFrom('members').select(['nickname', 'user_pic']).where('id', '=', ann.id).executeTakeFirstOrThrow();
    // The second address starts with the site's own prefix but climbs out of it, so a plain prefix
    // test would let it through. The last nickname has 21 characters, one over the limit.
    const cases: Array<[string, string, string]> = [
      ['小安', 'https://evil.example/a.png', '头像只能使用本站上传的图片'],
      ['小安', 'https://img.example.com/media/../secret.png', '头像只能使用本站上传的图片'],
      ['小安', `/media/${bens}`, '头像只能使用本站上传的图片'],
      ['小安', 'javascript:alert(1)', '头像只能使用本站上传的图片'],
      ['   ', 'images/avatar.svg', '请填写用户昵称'],
      ['一二三四五六七八九十一二三四五六七八九十一', 'images/avatar.svg', '用户昵称不能超过20个字'],
    ];
    for (const [nickname, pic, text] of cases) expect((await save(ann, nickname, pic)).json(), pic).toEqual({ status: 'error', msg: text });
    expect(await t.deps.db.selectFrom('members').select(['nickname', 'user_pic']).where('id', '=', ann.id).executeTakeFirstOrThrow()).toEqual(before);
  });
});

// valid numbers: the check character follows from the first 17
const ID_OK = '11010519491231002X';
const ID_OK2 = '440305198205143619';

describe('real-name verification', () => {
  const submit = (who: SignedUp, f: Record<string, string>) => post(t.app, '/v1/app/member/realname', { user_id: String(who.id), ...f }, who.headers);

  it('checks each field, and accepts only the member\'s own picture', async () => {
    const pic = await uploaded(ann);
    const bens = await uploaded(ben);
    const good = { username: '张三', email: 'zhang@example.com', id_no: ID_OK, id_pic: pic };
    // Each case spoils one field of a good form. The first bad number keeps the 17 digits of ID_OK
    // but ends in 1 instead of X. The second has a correct check character (weighted sum 160,
    // remainder 6 modulo 11, character 6) but names 31 February. The third is one character short.
    const cases: Array<[Partial<typeof good>, string]> = [
      [{ username: '' }, '请填写正确的真实姓名'],
      [{ username: 'x1' }, '请填写正确的真实姓名'],
      [{ email: 'zhang@' }, '请填写正确的邮箱地址'],
      [{ id_no: '110105194912310021' }, '请填写正确的身份证号码'],
      [{ id_no: '110105194902310026' }, '请填写正确的身份证号码'],
      [{ id_no: '11010519491231002' }, '请填写正确的身份证号码'],
      [{ id_pic: '' }, '请上传身份证照片'],
      [{ id_pic: bens }, '请上传身份证照片'],
      [{ id_pic: 'https://evil.example/id.png' }, '请上传身份证照片'],
    ];
    for (const [change, text] of cases) expect((await submit(ann, { ...good, ...change })).json(), JSON.stringify(change)).toEqual({ status: 'error', tip: text });
    expect((await submit(ann, { ...good, id_no: ID_OK.toLowerCase() })).json()).toEqual({ status: 'success', tip: '提交成功，请等待审核' });
    const rows = await t.deps.db.selectFrom('realname_requests').selectAll().where('member_id', '=', ann.id).execute();
    // Matching an array also compares its length, so this shows that the refusals above stored no
    // row. The number was sent with a small x and is stored with a capital X.
    expect(rows).toMatchObject([{ real_name: '张三', id_no: ID_OK, id_pic: pic, status: 0, writer: 0 }]);
  });

  it('keeps one waiting request per member; a writer application shows as waiting and approval makes a writer', async () => {
    const m = await signUp(t);
    const pic = await uploaded(m);
    const form = { username: '李四', email: 'li@example.com', id_no: ID_OK2, id_pic: pic };
    // The three run at once and may land in any order. The surviving row must be a writer
    // application even if a plain submission lands last; the name is not checked because it may
    // depend on that order.
    await Promise.all([submit(m, form), submit(m, { ...form, role: 'writer' }), submit(m, { ...form, username: '李小四' })]);
    const rows = await t.deps.db.selectFrom('realname_requests').selectAll().where('member_id', '=', m.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ writer: 1, status: 0 });
    expect(ok(await get(t.app, '/v1/app/memberinfo', m.headers), account.memberinfo).memberInfo).toMatchObject({ is_writer_role: 0, writer_check_status: 1 });

    await admin(t, ['realname:approve', String(rows[0].id)]);
    expect(ok(await get(t.app, '/v1/app/memberinfo', m.headers), account.memberinfo).memberInfo).toMatchObject({ is_writer_role: 1, writer_check_status: 0 });
    expect((await submit(m, form)).json()).toEqual({ status: 'error', tip: '您已通过实名认证，无需重复提交' });
  });
});
