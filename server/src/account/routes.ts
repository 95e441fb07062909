// Routes of the account area. Rules live beside this file; no SQL here.
import type { App } from '../http/types';
import { msg, payload, tip } from '../http/replies';
import { bearerToken, currentMember } from '../http/session';
import { authRateLimit, codeSendLimit, takeOrRefuse } from '../http/limits';
import { saveImageUpload } from '../http/uploads';
import {
  ChangePasswordBody,
  ChangePasswordReply,
  LoginBody,
  LoginReply,
  LogoutReply,
  MemberInfoQuery,
  MemberInfoReply,
  RealnameBody,
  RealnameReply,
  RegBody,
  RegReply,
  ResPasswordBody,
  ResPasswordReply,
  SendCodeBody,
  SendCodeReply,
  UpdateUserInfoBody,
  UpdateUserInfoReply,
  UploadReply,
} from '../../../contract/account';
import { sendCode } from './codes';
import { changePassword, memberCentreRecord, writerApplicationWaiting, register, resetPassword, signIn, signOut, updateProfile } from './members';
import { submitRealname } from './realname';
import { SUCCESS } from '../../../contract/common';

const writerKey = (memberId: number) => `writer_check:${memberId}:`;

export default async function accountRoutes(app: App): Promise<void> {
  const { deps } = app;
  const rateLimit = authRateLimit(deps.config);
  const sendLimit = codeSendLimit(deps.config);

  app.post(
    '/sendmobilecode',
    { schema: { body: SendCodeBody, response: { 200: SendCodeReply } }, config: { family: 'tip', auth: 'none', rateLimit } },
    async (req) => {
      await takeOrRefuse(app.limiter, sendLimit, req.ip);
      await sendCode(deps.db, deps.config, req.body.mobile.trim(), deps.now());
      return tip('success', '验证码已发送');
    },
  );

  app.post(
    '/sendmobilereg',
    { schema: { body: RegBody, response: { 200: RegReply } }, config: { family: 'tip', auth: 'none', rateLimit } },
    async (req) => {
      await register(deps, req.body);
      return tip('success', '注册成功，请登录');
    },
  );

  app.post(
    '/login',
    { schema: { body: LoginBody, response: { 200: LoginReply } }, config: { family: 'tip', auth: 'none', rateLimit } },
    async (req) => {
      const { userdata, token } = await signIn(deps, app.limiter, req.body.username, req.body.password);
      return tip('success', '登录成功', { userdata, token });
    },
  );

  // best effort: whatever the token, the phone forgets the session anyway; the kept lookup of
  // the token ends with it, at once
  app.post('/logout', { schema: { response: { 200: LogoutReply } }, config: { family: 'tip', auth: 'none' } }, async (req) => {
    const token = bearerToken(req);
    await signOut(deps, token);
    if (token) await app.sessionDrop.token(token);
    return tip('success', '您已退出登录！');
  });

  app.post(
    '/res_password',
    { schema: { body: ResPasswordBody, response: { 200: ResPasswordReply } }, config: { family: 'tip', auth: 'none', rateLimit } },
    async (req) => {
      await app.sessionDrop.member(await resetPassword(deps, req.body));
      return tip('success', '密码已重置，请用新密码登录');
    },
  );

  app.post(
    '/member/change_password',
    { schema: { body: ChangePasswordBody, response: { 200: ChangePasswordReply } }, config: { family: 'msg', auth: 'member', rateLimit } },
    async (req) => {
      const member = currentMember(req);
      await changePassword(deps, app.limiter, member, bearerToken(req) ?? '', req.body);
      // the member's other sessions ended: their kept lookups too, on every server
      await app.sessionDrop.member(member.id);
      return msg('success', '密码修改成功');
    },
  );

  const records = new WeakMap<object, { waiting: boolean; reply: MemberInfoReply }>();
  app.get(
    '/memberinfo',
    { schema: { querystring: MemberInfoQuery, response: { 200: MemberInfoReply } }, config: { family: 'payload', auth: 'member' } },
    async (req) => {
      const member = currentMember(req);
      // the member centre asks at every visit; the review state may lag by the memo's second
      const waiting = await app.memo.get(writerKey(member.id), () => writerApplicationWaiting(deps, member));
      // a session lookup that the server reuses hands out the same row: its record is made once
      let made = records.get(member);
      if (!made || made.waiting !== waiting) {
        made = { waiting, reply: payload({ memberInfo: memberCentreRecord(deps, member, waiting) }) };
        records.set(member, made);
      }
      return made.reply;
    },
  );

  app.post(
    '/member/update_user_info',
    { schema: { body: UpdateUserInfoBody, response: { 200: UpdateUserInfoReply } }, config: { family: 'payload', auth: 'member' } },
    async (req) => payload({ status: SUCCESS, memberInfo: await updateProfile(deps, currentMember(req), req.body) }),
  );

  app.post(
    '/member/realname',
    { schema: { body: RealnameBody, response: { 200: RealnameReply } }, config: { family: 'tip', auth: 'member' } },
    async (req) => {
      await submitRealname(deps, currentMember(req), req.body);
      app.memo.forget(writerKey(currentMember(req).id));
      return tip('success', '提交成功，请等待审核');
    },
  );

  app.post('/member/upload_img', { schema: { response: { 200: UploadReply } }, config: { family: 'payload', auth: 'member' } }, async (req) =>
    payload({ url: await saveImageUpload(deps, req, currentMember(req).id) }),
  );
}
