// Routes of the regions area. Rules live beside this file; no SQL here.
import type { App } from '../http/types';
import { route } from '../http/route';
import { payload } from '../http/replies';
import * as regions from '../../../contract/regions';
import { childRegions, regionMap } from './regions';

export default function regionsRoutes(app: App): Promise<void> {
  route(app, regions.region, async (req) => payload({ regionList: await childRegions(app.deps.db, req.query.pid) }));
  route(app, regions.regionsList, async (req) => payload(await regionMap(app.deps.db, req.query.pid)));
  return Promise.resolve();
}
