// Routes of the catalogue. Rules live beside this file; no SQL here.
import type { App } from '../http/types';
import { payload } from '../http/replies';
import { IndexReply } from '../../../contract/catalogue';
import { indexReply } from './home';

export default async function catalogueRoutes(app: App): Promise<void> {
  app.get('/index', { schema: { response: { 200: IndexReply } }, config: { family: 'payload' } }, async () =>
    payload(await app.memo.get('index', () => indexReply(app.deps))),
  );
}
