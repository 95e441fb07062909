// Routes of the account area, registered from their entries in contract/. Rules live beside
// this file; no SQL here.
import type { App } from '../http/types';
import { msg, payload, tip } from '../http/replies';
import { bearerToken, currentMember } from '../http/session';
import { authRateLimit, codeSendLimit, takeOrRefuse } from '../http/limits';
import { saveImageUpload } from '../http/uploads';
import { came } from '../http/along';
import * as account from '../../../contract/account';
import type { MemberInfoReply } from '../../../contract/account';
import { route } from '../http/route';
import { sendCode } from './codes';
import { changePassword, memberCentreRecord, reviewKey, reviewsAlong, reviewStates, register, resetPassword, signIn, signOut, updateProfile } from './members';
import { submitRealname } from './realname';
import { SUCCESS } from '../../../contract/common';

export default function accountRoutes(app: App): Promise<void> {
  const { deps } = app;
  const rateLimit = authRateLimit(deps.config);
  const sendLimit = codeSendLimit(deps.config);

  route(
    app,
    account.sendmobilecode,
    async (req) => {
      await takeOrRefuse(app.limiter, sendLimit, req.ip);
      await sendCode(deps.db, deps.config, req.body.mobile.trim(), deps.now());
      return tip('success', '验证码已发送');
    },
    { config: { rateLimit } },
  );

  route(
    app,
    account.sendmobilereg,
    async (req) => {
      await register(deps, req.body);
      return tip('success', '注册成功，请登录');
    },
    { config: { rateLimit } },
  );

  route(
    app,
    account.login,
    async (req) => {
      const { userdata, token } = await signIn(deps, app.limiter, req.body.username, req.body.password);
      return tip('success', '登录成功', { userdata, token });
    },
    { config: { rateLimit } },
  );

  // best effort: whatever the token, the phone forgets the session anyway; the kept lookups
  // of the member end with it, at once
  route(app, account.logout, async (req) => {
    const member = await signOut(deps, bearerToken(req));
    if (member !== null) await app.sessions.forgetEverywhere(member);
    return tip('success', '您已退出登录！');
  });

  route(
    app,
    account.resPassword,
    async (req) => {
      // this server forgets the member's sessions at once; with Redis every other one too
      await app.sessions.forgetEverywhere(await resetPassword(deps, req.body));
      return tip('success', '密码已重置，请用新密码登录');
    },
    { config: { rateLimit } },
  );

  route(
    app,
    account.memberChangePassword,
    async (req) => {
      const member = currentMember(req);
      await changePassword(deps, app.limiter, member, bearerToken(req) ?? '', req.body);
      await app.sessions.forgetEverywhere(member.id);
      return msg('success', '密码修改成功');
    },
    { config: { rateLimit } },
  );

  const records = new WeakMap<object, { states: object; reply: MemberInfoReply }>();
  route(app, account.memberinfo, async (req) => {
    const member = currentMember(req);
    // the member centre asks at every visit; a review by the operator may lag by the memo's second
    const states = await app.memo.get(reviewKey(member.id), () => reviewStates(deps, member, came(req)));
    // a session lookup that the server reuses hands out the same row, and the memo the same
    // states: their record is made once
    let made = records.get(member);
    if (!made || made.states !== states) {
      made = { states, reply: payload({ memberInfo: memberCentreRecord(deps, member, states) }) };
      records.set(member, made);
    }
    return made.reply;
  }, { config: { along: () => reviewsAlong } });

  route(app, account.memberUpdateUserInfo, async (req) => payload({ status: SUCCESS, memberInfo: await updateProfile(deps, currentMember(req), req.body) }));

  route(app, account.memberRealname, async (req) => {
    await submitRealname(deps, currentMember(req), req.body);
    app.memo.forget(reviewKey(currentMember(req).id));
    return tip('success', '提交成功，请等待审核');
  });

  route(app, account.memberUploadImg, async (req) => payload({ url: await saveImageUpload(deps, req, currentMember(req).id) }));
  return Promise.resolve();
}
