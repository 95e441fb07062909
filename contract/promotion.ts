// Calls of the promotion area: schemes and the promotion record, advert plans and rewards, writers.
import { Type, type Static } from '@sinclair/typebox';
import { DataReply, MemberId, Page, PayloadReply, TipReply, Yuan, MemberForm } from './common';
import { defineCall } from './call';

// ---- schemes

export const SchemeRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  pic: Type.String(),
  content: Type.String(),
  author: Type.String(),
  create_time: Type.String(),
  share_total: Type.Integer(),
  order_total: Type.Integer(),
  /** 1 a goods item, 2 a store */
  stype: Type.Integer(),
  /** 0 waiting for review, 1 published, 2 refused */
  status: Type.Integer(),
  /** the writer's own list only: why the operator refused it */
  reason: Type.Optional(Type.String()),
});
/**
 * One record serves the public list, the single scheme and the writer's own list, so reason has to
 * stay optional. The status codes are those of SCHEME in the states: 0 等待审核, 1 已发布, 2 未通过审核.
 */
export type SchemeRecord = Static<typeof SchemeRecord>;

/** GET /v1/app/scheme/list */
export const SchemeListQuery = Type.Object({ page: Page });
export const SchemeListReply = PayloadReply({ schemeList: Type.Array(SchemeRecord) });
export type SchemeListReply = Static<typeof SchemeListReply>;

/** GET /v1/app/scheme/info */
export const SchemeInfoQuery = Type.Object({ id: Type.Integer({ minimum: 1, title: '文案' }) });
export const SchemeInfoReply = PayloadReply({ info: SchemeRecord });
export type SchemeInfoReply = Static<typeof SchemeInfoReply>;

/** GET /v1/app/scheme/sharelog */
export const ShareLogQuery = Type.Object({ uid: Type.Optional(MemberId), page: Page });
/**
 * stype is text here, although SchemeRecord has an integer under the same name; the two cannot be
 * compared directly.
 */
export const ShareLogEntry = Type.Object({
  stype: Type.String(),
  create_date: Type.String(),
  money: Yuan,
  /** 0 waiting for the order's confirmation, 1 paid */
  status: Type.Integer(),
});
export type ShareLogEntry = Static<typeof ShareLogEntry>;
export const ShareLogReply = PayloadReply({
  list: Type.Array(ShareLogEntry),
  total: Yuan,
});
export type ShareLogReply = Static<typeof ShareLogReply>;

// ---- writers

/** GET /v1/app/scheme/mylist */
export const MySchemesQuery = Type.Object({ uid: Type.Optional(MemberId) });
/**
 * Neither the query nor the reply knows pages, unlike the public list: a writer's schemes come in
 * one answer.
 */
export const MySchemesReply = PayloadReply({ schemeList: Type.Array(SchemeRecord) });
export type MySchemesReply = Static<typeof MySchemesReply>;

/** POST /v1/app/scheme/add */
export const SchemeAddBody = MemberForm(Type.Object({
  user_id: Type.Optional(MemberId),
  title: Type.String({ default: '', maxLength: 200, title: '标题' }),
  stype: Type.String({ default: '', maxLength: 4, title: '推广对象' }),
  relation_id: Type.String({ default: '', maxLength: 4, title: '推广项目' }),
  pic: Type.String({ default: '', maxLength: 300, title: '宣传图' }),
  content: Type.String({ default: '', maxLength: 20000, title: '内容' }),
}), ['content']);
/**
 * Empty text passes for title, stype, relation_id, pic and content, so the schema does not prove
 * that anything was filled in. stype and relation_id are strings of at most 4 characters:
 * relation_id '9999' passes, '10000' is refused. SchemeRecord returns stype as an integer.
 */
export type SchemeAddBody = Static<typeof SchemeAddBody>;
export const SchemeAddReply = TipReply({});
export type SchemeAddReply = Static<typeof SchemeAddReply>;

// ---- advert plans

export const AdPlan = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  reward: Yuan,
  count_time: Type.Integer(),
  /** 1 a video, 2 an article */
  ad_type: Type.Integer(),
  video: Type.String(),
  pic: Type.String(),
  ad_content: Type.String(),
});
export type AdPlan = Static<typeof AdPlan>;

/** GET /v1/app/addescript */
export const AdPlanQuery = Type.Object({ id: Type.Integer({ minimum: 1, title: '广告' }) });
/**
 * The full plan, with video and ad_content; the rows of the advert list leave both out, so a
 * screen needs this call to show the advert itself.
 */
export const AdPlanReply = PayloadReply({ planInfo: AdPlan });
export type AdPlanReply = Static<typeof AdPlanReply>;

/** POST /v1/app/member/addcash */
export const AddCashBody = MemberForm(Type.Object({
  member_id: Type.Optional(MemberId),
  stype: Type.Integer({ minimum: 1, maximum: 2, title: '广告类型' }),
  ads_id: Type.Integer({ minimum: 1, title: '广告' }),
  sign: Type.Optional(Type.String({ maxLength: 200 })),
}));
/**
 * stype is titled as the advert type and has the range of AdPlan's ad_type, 1 a video and 2 an
 * article. The schema cannot tell whether it fits the plan named by ads_id. sign may be absent.
 */
export type AddCashBody = Static<typeof AddCashBody>;
/**
 * Declares no fields of its own, so a client that wants to show the amount takes reward from the
 * plan.
 */
export const AddCashReply = DataReply({});
export type AddCashReply = Static<typeof AddCashReply>;

/**
 * claimed is required although adsList has auth 'optional', so a reply without a signed-in member
 * must carry a number too. It refers to today, which makes a kept copy of the list go stale when
 * the day changes.
 */
export const AdListEntry = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  reward: Yuan,
  count_time: Type.Integer(),
  ad_type: Type.Integer(),
  pic: Type.String(),
  /** 1 when the signed-in member has had this plan's reward today */
  claimed: Type.Integer(),
});
export type AdListEntry = Static<typeof AdListEntry>;

/** GET /v1/app/ads/list */
export const AdListReply = PayloadReply({ planList: Type.Array(AdListEntry) });
export type AdListReply = Static<typeof AdListReply>;

// ---- the calls

export const schemeList = defineCall({ method: 'GET', path: '/v1/app/scheme/list', query: SchemeListQuery, reply: SchemeListReply, family: 'payload', auth: 'none' });
/**
 * Auth is 'optional' here but 'none' for the list above, so only this one of the two public reads
 * can take the caller into account.
 */
export const schemeInfo = defineCall({ method: 'GET', path: '/v1/app/scheme/info', query: SchemeInfoQuery, reply: SchemeInfoReply, family: 'payload', auth: 'optional' });
export const schemeSharelog = defineCall({ method: 'GET', path: '/v1/app/scheme/sharelog', query: ShareLogQuery, reply: ShareLogReply, family: 'payload', auth: 'member' });
export const schemeMylist = defineCall({ method: 'GET', path: '/v1/app/scheme/mylist', query: MySchemesQuery, reply: MySchemesReply, family: 'payload', auth: 'member' });
export const schemeAdd = defineCall({ method: 'POST', path: '/v1/app/scheme/add', body: SchemeAddBody, reply: SchemeAddReply, family: 'tip', auth: 'member' });
export const addescript = defineCall({ method: 'GET', path: '/v1/app/addescript', query: AdPlanQuery, reply: AdPlanReply, family: 'payload', auth: 'optional' });
/**
 * No query is declared: the list has neither a page nor a filter.
 */
export const adsList = defineCall({ method: 'GET', path: '/v1/app/ads/list', reply: AdListReply, family: 'payload', auth: 'optional' });
/**
 * Needs a member, while both advert reads also work without one, so a visitor can open an advert
 * but has to sign in before this call.
 */
export const memberAddcash = defineCall({ method: 'POST', path: '/v1/app/member/addcash', body: AddCashBody, reply: AddCashReply, family: 'data', auth: 'member' });
