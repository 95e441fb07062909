// Routes of the wallet area, registered from their entries in contract/. Rules live beside this
// file; a route reads the request and hands the rule what it needs.
import type { App } from '../http/types';
import { payload } from '../http/replies';
import { currentMember } from '../http/session';
import { requestKey } from '../http/idempotency';
import { route } from '../http/route';
import * as wallet from '../../../contract/wallet';
import { balanceDetails, balanceLog, firstLogAlong } from './log';
import { came, firstPage } from '../http/along';
import type { FastifyRequest } from 'fastify';
import { bindAlipay, cashLog, getcash, lastAlipay } from './payouts';
import { addressInfo, listAddresses, saveAddress } from './addresses';

/**
 * The function is not async: entries are registered during the call and the promise it returns is
 * already resolved, so a registration that fails throws straight at the caller instead of
 * rejecting.
 */
export default function walletRoutes(app: App): Promise<void> {
  const { deps } = app;

  // On a first page, along hands over firstLogAlong built with the configured page size; on other
  // pages it gives undefined. The rule receives came(req) as its last argument, next to the page.
  route(app, wallet.balanceLog, async (req) => payload(await balanceLog(deps, currentMember(req), req.query.page, came(req))), {
    config: { along: (req: FastifyRequest) => (firstPage(req) ? firstLogAlong(deps.config.pageSize) : undefined) },
  });
  route(app, wallet.balanceDetails, async (req) => payload(await balanceDetails(deps, currentMember(req), req.query.no)));
  route(app, wallet.lastAlipay, async (req) => payload({ alipay_account: await lastAlipay(deps, currentMember(req)) }));
  // The writes (getcash, bindAlipay, addressSave) pass requestKey ahead of the member and return
  // the rule's own reply unwrapped, while the reads put their result through payload.
  route(app, wallet.getcash, (req) => getcash(deps, requestKey(req), currentMember(req), req.body));
  route(app, wallet.cashLog, async (req) => payload(await cashLog(deps, currentMember(req), req.query.page)));
  route(app, wallet.bindAlipay, (req) => bindAlipay(deps, requestKey(req), currentMember(req), req.body));
  route(app, wallet.addressList, async (req) => payload({ data: await listAddresses(deps, currentMember(req)) }));
  // The record sits under its own addressInfo key, while the list above sits under data.
  route(app, wallet.addressInfo, async (req) => payload({ addressInfo: await addressInfo(deps, currentMember(req), req.query.id) }));
  route(app, wallet.addressSave, (req) => saveAddress(deps, requestKey(req), currentMember(req), req.body));
  return Promise.resolve();
}
