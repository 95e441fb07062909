// Routes of the regions area. Rules live beside this file; no SQL here.
import type { App } from '../http/types';
import { payload } from '../http/replies';
import { RegionMapReply, RegionQuery, RegionReply } from '../../../contract/regions';
import { childRegions, regionMap } from './regions';

export default async function regionsRoutes(app: App): Promise<void> {
  app.get(
    '/region',
    { schema: { querystring: RegionQuery, response: { 200: RegionReply } }, config: { family: 'payload', auth: 'none' } },
    async (req) => payload({ regionList: await childRegions(app.deps.db, req.query.pid) }),
  );
  app.get(
    '/regions/list',
    { schema: { querystring: RegionQuery, response: { 200: RegionMapReply } }, config: { family: 'payload', auth: 'none' } },
    async (req) => payload(await regionMap(app.deps.db, req.query.pid)),
  );
}
