// A server whose request log, at the shipped level, goes into `lines` instead of out.
import type { FastifyServerOptions } from 'fastify';
import { testServer } from '../helpers';
import { buildApp } from '../../src/app';
import { loggerOptions } from '../../src/http/logging';
import type { App } from '../../src/http/types';

export async function loggedServer(lines: string[]): Promise<{ app: App; close: () => Promise<void> }> {
  const t = await testServer();
  const logger = { ...(loggerOptions('info') as object), stream: { write: (s: string) => void lines.push(s) } } as FastifyServerOptions['logger'];
  const app = await buildApp(t.deps, { logger });
  await app.ready();
  return {
    app,
    // a plain function: the tests take it out of the object
    close: async () => {
      await app.close();
      await t.close();
    },
  };
}
