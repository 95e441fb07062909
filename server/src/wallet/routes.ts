// Routes of the wallet area. Rules live beside this file; no SQL here.
import type { App } from '../http/types';
import { payload } from '../http/replies';
import { currentMember } from '../http/session';
import {
  AddressInfoQuery,
  AddressInfoReply,
  AddressListQuery,
  AddressListReply,
  AddressSaveBody,
  AddressSaveReply,
  BalanceDetailsQuery,
  BalanceDetailsReply,
  BalanceLogQuery,
  BalanceLogReply,
  BindAlipayBody,
  BindAlipayReply,
  GetcashBody,
  GetcashReply,
  LastAlipayQuery,
  LastAlipayReply,
} from '../../../contract/wallet';
import { balanceDetails, balanceLog } from './log';
import { bindAlipay, getcash, lastAlipay } from './payouts';
import { addressInfo, listAddresses, saveAddress } from './addresses';

export default async function walletRoutes(app: App): Promise<void> {
  const { deps } = app;

  app.get(
    '/member/getBalanceLog',
    { schema: { querystring: BalanceLogQuery, response: { 200: BalanceLogReply } }, config: { family: 'payload', auth: 'member' } },
    async (req) => payload(await balanceLog(deps, currentMember(req), req.query.page)),
  );

  // the app sends no member id here: the entry must be the signed-in member's own
  app.get(
    '/member/getBalanceDetails',
    { schema: { querystring: BalanceDetailsQuery, response: { 200: BalanceDetailsReply } }, config: { family: 'payload', auth: 'member' } },
    async (req) => payload(await balanceDetails(deps, currentMember(req), req.query.no)),
  );

  app.get(
    '/member/get_last_alipay',
    { schema: { querystring: LastAlipayQuery, response: { 200: LastAlipayReply } }, config: { family: 'payload', auth: 'member' } },
    async (req) => payload({ alipay_account: await lastAlipay(deps, currentMember(req)) }),
  );

  app.post(
    '/member/getcash',
    { schema: { body: GetcashBody, response: { 200: GetcashReply } }, config: { family: 'msg', auth: 'member' } },
    async (req) => getcash(deps, req, currentMember(req), req.body),
  );

  app.post(
    '/member/bind_alipay',
    { schema: { body: BindAlipayBody, response: { 200: BindAlipayReply } }, config: { family: 'msg', auth: 'member' } },
    async (req) => bindAlipay(deps, req, currentMember(req), req.body),
  );

  app.get(
    '/member/address',
    { schema: { querystring: AddressListQuery, response: { 200: AddressListReply } }, config: { family: 'payload', auth: 'member' } },
    async (req) => payload({ data: await listAddresses(deps, currentMember(req)) }),
  );

  app.get(
    '/member/address_info',
    { schema: { querystring: AddressInfoQuery, response: { 200: AddressInfoReply } }, config: { family: 'payload', auth: 'member' } },
    async (req) => payload({ addressInfo: await addressInfo(deps, currentMember(req), req.query.id) }),
  );

  app.post(
    '/member/address_save',
    { schema: { body: AddressSaveBody, response: { 200: AddressSaveReply } }, config: { family: 'tip', auth: 'member' } },
    async (req) => saveAddress(deps, req, currentMember(req), req.body),
  );
}
