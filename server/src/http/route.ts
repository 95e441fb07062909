// A route registered from its call entry: the path, the field and reply schemas, the reply family
// and who may call all come from contract/, so a route cannot drift from what the app sends.
import type { FastifyReply, FastifyRequest, RouteHandlerMethod, RouteShorthandOptions } from 'fastify';
import type { BodyOf, Call, QueryOf, ReplyOf } from '../../../contract/call';
import type { App, AuthMode } from './types';

/** The request as a handler of `C` sees it: its query and body already checked and defaulted. */
export type CallRequest<C> = FastifyRequest & { query: QueryOf<C>; body: BodyOf<C> };

/** A handler answers with the call's reply, or sends a reply itself (text made by the reply schema). */
export type CallHandler<C> = (req: CallRequest<C>, reply: FastifyReply) => Promise<ReplyOf<C> | FastifyReply> | ReplyOf<C> | FastifyReply;

/** What a route adds to its entry: a rate limit, hooks. */
export interface RouteExtras {
  config?: Record<string, unknown>;
  preHandler?: RouteShorthandOptions['preHandler'];
}

export function route<C extends Call<AuthMode>>(app: App, call: C, handler: CallHandler<C>, extras: RouteExtras = {}): void {
  // the entry names the whole path; this plugin is mounted under its own prefix
  if (!call.path.startsWith(`${app.prefix}/`)) throw new Error(`${call.path} is not under ${app.prefix}`);
  app.route({
    method: call.method,
    url: call.path.slice(app.prefix.length),
    schema: {
      ...(call.query ? { querystring: call.query } : {}),
      ...(call.body ? { body: call.body } : {}),
      response: { 200: call.reply },
    },
    config: { ...extras.config, family: call.family, auth: call.auth },
    ...(extras.preHandler ? { preHandler: extras.preHandler } : {}),
    handler: handler as unknown as RouteHandlerMethod,
  });
}
