// Calls of the regions: China's provinces, cities and districts, level by level.
import { Type, type Static } from '@sinclair/typebox';
import { PayloadReply } from './common';
import { defineCall } from './call';

/** A region id as the app sends it; 0 asks for the provinces. */
export const RegionPid = Type.Integer({ minimum: 0, maximum: 999999999, default: 0, title: '上级地区' });

export const RegionQuery = Type.Object({ pid: RegionPid });
export type RegionQuery = Static<typeof RegionQuery>;

/** [id, name] */
export const RegionPair = Type.Tuple([Type.Integer(), Type.String()]);
export type RegionPair = Static<typeof RegionPair>;

/** GET /v1/app/region?pid= : the children of `pid`, in the order the select shows them. */
export const RegionReply = PayloadReply({ regionList: Type.Array(RegionPair) });
export type RegionReply = Static<typeof RegionReply>;

/**
 * GET /v1/app/regions/list?pid= : the same level as an object keyed by region id, whose
 * values are [id, name] pairs (whole-number keys list in ascending id order).
 */
export const RegionMapReply = Type.Record(Type.String(), Type.Union([RegionPair, Type.String()]), {
  description: 'region id -> [id, name]; a refusal carries status and msg instead',
});
export type RegionMapReply = Static<typeof RegionMapReply>;

// ---- the calls

export const region = defineCall({ method: 'GET', path: '/v1/app/region', query: RegionQuery, reply: RegionReply, family: 'payload', auth: 'none' });
export const regionsList = defineCall({ method: 'GET', path: '/v1/app/regions/list', query: RegionQuery, reply: RegionMapReply, family: 'payload', auth: 'none' });
