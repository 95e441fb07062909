// Probe routes that tests mount beside the real ones, one per reply family.
import { Type } from '@sinclair/typebox';
import type { App } from '../../src/http/types';
import { data, msg, payload, tip, Refusal } from '../../src/http/replies';
import { currentMember } from '../../src/http/session';
import { once, requestKey } from '../../src/http/idempotency';
import { nowIso } from '../../src/db/time';

export async function probeRoutes(api: App): Promise<void> {
  api.post(
    '/probe/tip',
    {
      config: { auth: 'member', family: 'tip' },
      schema: { body: Type.Object({ uid: Type.Optional(Type.Integer()), mobile: Type.String({ title: '手机号码', pattern: '^1[3-9]\\d{9}$' }) }) },
    },
    async (req) => tip('success', `ok ${currentMember(req).id} ${req.body.mobile}`),
  );
  api.get('/probe/payload', { config: { auth: 'member', family: 'payload' } }, async (req) => payload({ id: currentMember(req).id }));
  api.post('/probe/msg', { config: { auth: 'member', family: 'msg' } }, async () => msg('success', 'ok'));
  api.get('/probe/optional', { config: { auth: 'optional', family: 'payload' } }, async (req) => payload({ who: req.member?.id ?? null }));
  api.post('/probe/refuse', { config: { auth: 'none', family: 'data' } }, async () => {
    throw new Refusal('库存不足');
  });
  // a payload route whose reply schema requires its fields, refusing
  api.get(
    '/probe/payload-refuse',
    { config: { auth: 'none', family: 'payload' }, schema: { response: { 200: Type.Object({ goodsInfo: Type.Object({ id: Type.Integer() }) }) } } },
    async () => {
      throw new Refusal('该商品不存在或已下架');
    },
  );
  api.get('/probe/crash', { config: { family: 'msg' } }, async () => {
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
}
