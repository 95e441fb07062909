// Probe routes that tests mount beside the real ones, one per reply family.
import { Type } from '@sinclair/typebox';
import { DataReply } from '../../../contract/common';
import { defineCall } from '../../../contract/call';
import type { App } from '../../src/http/types';
import { data, msg, payload, tip, Refusal } from '../../src/http/replies';
import { currentMember } from '../../src/http/session';
import { once, requestKey } from '../../src/http/idempotency';
import { nowIso } from '../../src/db/time';

/** The keyed write below, as the tests read its reply. */
export const probeOnce = defineCall({ method: 'POST', path: '/v1/app/probe/once', reply: DataReply({ n: Type.Integer() }), family: 'data', auth: 'member' });

// mounted as a plugin, which fastify takes as a promise (or a done callback)
export function probeRoutes(api: App): Promise<void> {
  api.post(
    '/probe/tip',
    {
      config: { auth: 'member', family: 'tip' },
      schema: { body: Type.Object({ uid: Type.Optional(Type.Integer()), mobile: Type.String({ title: '手机号码', pattern: '^1[3-9]\\d{9}$' }) }) },
    },
    (req) => tip('success', `ok ${currentMember(req).id} ${req.body.mobile}`),
  );
  api.get('/probe/payload', { config: { auth: 'member', family: 'payload' } }, (req) => payload({ id: currentMember(req).id }));
  api.post('/probe/msg', { config: { auth: 'member', family: 'msg' } }, () => msg('success', 'ok'));
  api.get('/probe/optional', { config: { auth: 'optional', family: 'payload' } }, (req) => payload({ who: req.member?.id ?? null }));
  api.post('/probe/refuse', { config: { auth: 'none', family: 'data' } }, () => {
    throw new Refusal('库存不足');
  });
  // a payload route whose reply schema requires its fields, refusing
  api.get(
    '/probe/payload-refuse',
    { config: { auth: 'none', family: 'payload' }, schema: { response: { 200: Type.Object({ goodsInfo: Type.Object({ id: Type.Integer() }) }) } } },
    () => {
      throw new Refusal('该商品不存在或已下架');
    },
  );
  api.get('/probe/crash', { config: { family: 'msg' } }, () => {
    throw new Error('secret detail: SELECT * FROM members');
  });
  // one effect per Idempotency-Key: writes a log row inside once()
  api.post('/probe/once', { config: { auth: 'member', family: 'data' } }, async (req) =>
    once(api.deps.db, requestKey(req), 'probe/once', async (trx) => {
      const row = await trx
        .insertInto('operator_log')
        .values({ operator: 'probe', action: 'once', target: String(currentMember(req).id), detail: '', created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return data('success', 'done', { n: row.id });
    }),
  );
  // one per member: a repeat that runs after the first one finds its row and is refused
  api.post('/probe/once-per-member', { config: { auth: 'member', family: 'data' } }, async (req) =>
    once(api.deps.db, requestKey(req), 'probe/once-per-member', async (trx) => {
      const target = String(currentMember(req).id);
      const had = await trx.selectFrom('operator_log').select('id').where('action', '=', 'once-per-member').where('target', '=', target).executeTakeFirst();
      if (had) throw new Refusal('今日已领取');
      const row = await trx
        .insertInto('operator_log')
        .values({ operator: 'probe', action: 'once-per-member', target, detail: '', created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return data('success', 'done', { n: row.id });
    }),
  );
  return Promise.resolve();
}
