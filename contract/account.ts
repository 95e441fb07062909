// Calls of the account area: codes, sign-in and sign-out, registration, passwords, the member
// record, the profile, real-name verification and the image upload.
import { Type, type Static } from '@sinclair/typebox';
import { MemberId, MsgReply, PayloadReply, TipReply, Yuan, MemberForm } from './common';
import { defineCall } from './call';

const Text = (title: string, maxLength: number) => Type.String({ title, maxLength });
const Flag = Type.Integer({ minimum: 0, maximum: 1 });

/** The latest review of one of the member's requests: its state (APPLICATION / REALNAME in states.ts), the refusal's reason. */
export const Review = Type.Object({
  status: Type.Integer(),
  /** why it was refused; empty otherwise */
  reason: Type.String(),
  /** when it was filed */
  time: Type.String(),
});
export type Review = Static<typeof Review>;

/** The session record (`memberInfo`, the `userdata` of sign-in). Never a password or its hash. */
export const MemberInfo = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  user_pic: Type.String(),
  telephone: Type.String(),
  balance: Yuan,
  money_total: Yuan,
  alipay_account: Type.String(),
  is_investor_role: Flag,
  is_channel_role: Flag,
  is_shopman_role: Flag,
  is_seller_role: Flag,
  is_writer_role: Flag,
  is_channel_admin: Flag,
  /** 1 while a writer application waits for review (the member centre's writer entry reads it) */
  writer_check_status: Type.Optional(Flag),
  /** the member's latest channel application, store application and real-name request; absent when none was filed */
  channel_apply: Type.Optional(Review),
  shopman_apply: Type.Optional(Review),
  realname_apply: Type.Optional(Review),
});
export type MemberInfo = Static<typeof MemberInfo>;

/** POST /v1/app/sendmobilecode */
export const SendCodeBody = MemberForm(Type.Object({ mobile: Text('手机号码', 20) }));
export const SendCodeReply = TipReply();

/** POST /v1/app/sendmobilereg */
export const RegBody = MemberForm(Type.Object({
  mobile: Text('手机号码', 20),
  mobile_code: Text('手机验证码', 10),
  username: Text('用户名', 40),
  password: Text('设置密码', 64),
  repassword: Text('确认密码', 64),
  referee_tel: Type.Optional(Text('推荐人手机号', 20)),
}));
export type RegBody = Static<typeof RegBody>;
export const RegReply = TipReply();

/** POST /v1/app/login: `token` goes beside `userdata`, sent back as Authorization: Bearer. */
export const LoginBody = MemberForm(Type.Object({
  username: Text('账号', 40),
  password: Text('密码', 64),
}));
export const LoginReply = TipReply({ userdata: Type.Optional(MemberInfo), token: Type.Optional(Type.String()) });
export type LoginReply = Static<typeof LoginReply>;

/** POST /v1/app/logout: ends the session of the token sent with it, if any. */
export const LogoutReply = TipReply();

/** POST /v1/app/res_password */
export const ResPasswordBody = MemberForm(Type.Object({
  mobile: Text('手机号码', 20),
  mobile_code: Text('手机验证码', 10),
  password: Text('重置密码', 64),
  repassword: Text('确认密码', 64),
}));
export const ResPasswordReply = TipReply();

/** POST /v1/app/member/change_password */
export const ChangePasswordBody = MemberForm(Type.Object({
  fpassword: Text('原有密码', 64),
  password: Text('新密码', 64),
  repassword: Text('确认密码', 64),
  member_id: Type.Optional(MemberId),
}));
export const ChangePasswordReply = MsgReply();

/** GET /v1/app/memberinfo */
export const MemberInfoQuery = Type.Object({ uid: Type.Optional(MemberId) });
export const MemberInfoReply = PayloadReply({ memberInfo: MemberInfo });
export type MemberInfoReply = Static<typeof MemberInfoReply>;

/** POST /v1/app/member/update_user_info: the profile save; `status` and `memberInfo` are read. */
export const UpdateUserInfoBody = MemberForm(Type.Object({
  nickname: Text('用户昵称', 100),
  user_pic: Text('头像', 500),
  member_id: Type.Optional(MemberId),
}));
export const UpdateUserInfoReply = PayloadReply({ memberInfo: MemberInfo });
export type UpdateUserInfoReply = Static<typeof UpdateUserInfoReply>;

/** POST /v1/app/member/realname: a verification request; `role`=`writer` makes it a writer application too. */
export const RealnameBody = MemberForm(Type.Object({
  username: Text('真实姓名', 60),
  email: Text('邮箱', 120),
  id_no: Text('身份证号码', 30),
  id_pic: Text('身份证照片', 200),
  user_id: Type.Optional(MemberId),
  role: Type.Optional(Text('申请类型', 20)),
}));
export type RealnameBody = Static<typeof RealnameBody>;
export const RealnameReply = TipReply();

/** POST /v1/app/member/upload_img (multipart, one part `file`): `url` is the path behind image_url_pre. */
export const UploadReply = PayloadReply({ url: Type.String() });
export type UploadReply = Static<typeof UploadReply>;

// ---- the calls

export const sendmobilecode = defineCall({ method: 'POST', path: '/v1/app/sendmobilecode', body: SendCodeBody, reply: SendCodeReply, family: 'tip', auth: 'none' });
export const sendmobilereg = defineCall({ method: 'POST', path: '/v1/app/sendmobilereg', body: RegBody, reply: RegReply, family: 'tip', auth: 'none' });
export const login = defineCall({ method: 'POST', path: '/v1/app/login', body: LoginBody, reply: LoginReply, family: 'tip', auth: 'none' });
export const logout = defineCall({ method: 'POST', path: '/v1/app/logout', reply: LogoutReply, family: 'tip', auth: 'none' });
export const resPassword = defineCall({ method: 'POST', path: '/v1/app/res_password', body: ResPasswordBody, reply: ResPasswordReply, family: 'tip', auth: 'none' });
export const memberChangePassword = defineCall({ method: 'POST', path: '/v1/app/member/change_password', body: ChangePasswordBody, reply: ChangePasswordReply, family: 'msg', auth: 'member' });
export const memberinfo = defineCall({ method: 'GET', path: '/v1/app/memberinfo', query: MemberInfoQuery, reply: MemberInfoReply, family: 'payload', auth: 'member' });
export const memberUpdateUserInfo = defineCall({ method: 'POST', path: '/v1/app/member/update_user_info', body: UpdateUserInfoBody, reply: UpdateUserInfoReply, family: 'payload', auth: 'member' });
export const memberRealname = defineCall({ method: 'POST', path: '/v1/app/member/realname', body: RealnameBody, reply: RealnameReply, family: 'tip', auth: 'member' });
export const memberUploadImg = defineCall({ method: 'POST', path: '/v1/app/member/upload_img', reply: UploadReply, family: 'payload', auth: 'member' });
