// The role application gateway: per role, the agreement the member accepts and the form that follows.
import type { Params } from '../frame/nav';

export interface Gateway {
  title: string;
  next: string;
  params?: Params;
  /** the agreement's paragraphs */
  text: string[];
}

const COMMON = [
  '申请人应保证所提交的姓名、联系方式、身份证件及地区等资料真实、准确、完整，并在资料变更时及时更新。因资料不实造成的损失由申请人自行承担。',
  '平台将对申请进行人工审核，审核结果以会员中心显示为准。平台有权根据审核情况决定是否通过申请，并无需说明理由。',
  '申请人应遵守国家法律法规及平台的各项规则，不得以任何方式虚假宣传、恶意竞争或损害其他会员及平台的合法权益。',
  '平台依法保护申请人的个人信息，仅在审核、结算及履行本协议所必需的范围内使用。',
];

export const GATEWAYS: Record<string, Gateway> = {
  channel: {
    title: '申请渠道商服务协议',
    next: 'channel_form',
    text: [
      '本协议是您与平台之间就申请成为渠道商（省级、市级或县级）所订立的协议。请您在申请前仔细阅读。',
      ...COMMON,
      '渠道商在其获准的地区内发展下级渠道及门店，按平台公布的价格订货与供货，并按平台规则获得相应收益。',
      '渠道商应按时确认下级订单的收款与发货，不得跨区域低价销售，不得挪用授信额度。违反约定的，平台有权暂停或取消其渠道资格。',
    ],
  },
  shopman: {
    title: '申请门店服务协议',
    next: 'shopman_form',
    text: [
      '本协议是您与平台之间就申请成为门店所订立的协议。请您在申请前仔细阅读。',
      ...COMMON,
      '门店向所属渠道商订货，面向顾客销售设备，并可添加销售人员。门店及其销售人员的每笔已付款销售按平台公布的标准获得佣金。',
      '门店应如实登记每一笔销售，妥善保管库存设备，不得虚报销量或库存。',
    ],
  },
  writer: {
    title: '开通写手服务协议',
    next: 'realname',
    params: { role: 'writer' },
    text: [
      '本协议是您与平台之间就开通写手功能所订立的协议。开通写手需先完成实名认证。',
      ...COMMON,
      '写手发布的推广文案应为本人原创或已获授权，不得侵犯他人知识产权，不得含有违法违规、虚假夸大或低俗内容。',
      '文案经平台审核后方可展示。平台有权对文案进行编辑、下架，并对违规写手暂停或取消写手资格。',
    ],
  },
};

/** The role table is keyed by the exact value: "Writer" is no key. */
export function gatewayFor(role: string | undefined): Gateway | null {
  return role !== undefined && Object.prototype.hasOwnProperty.call(GATEWAYS, role) ? GATEWAYS[role] : null;
}
