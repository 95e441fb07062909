// The update worker: serves the installed pages, checks the update folder when a screen
// starts or the app comes back, and installs a downloaded update only on that return.
// Built on its own into update-worker.js at the root of the pages (see app/build/).
import { Updater, contentKey } from './updater';

// The page library's types stand in for the worker's own; only what is used here.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(reply: Response | Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly source: { postMessage(message: unknown): void } | null;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  fetch(input: RequestInfo, init?: RequestInit): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (e: ExtendableMessageEvent) => void): void;
}

const sw = self as unknown as WorkerScope;
const scope = sw.registration.scope;
const updater = new Updater({ caches: sw.caches, fetch: (input, init) => sw.fetch(input, init), scope });
void updater.installed();

sw.addEventListener('install', (e) => e.waitUntil(updater.stage()));
sw.addEventListener('activate', (e) => e.waitUntil(updater.activate()));

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const key = contentKey(scope, req.url);
  // API replies, pictures and anything else the pages do not ship always go to the network
  if (key === null || updater.serves(key) === false) return;
  e.respondWith(updater.respond(key, req));
});

sw.addEventListener('message', (e) => {
  const type = (e.data as { type?: unknown } | null)?.type;
  if (type === 'start') e.waitUntil(updater.check());
  else if (type === 'resume') {
    e.waitUntil(
      updater.resume().then((release) => {
        if (release) e.source?.postMessage({ type: 'installed', release });
        return updater.check();
      }),
    );
  } else if (type === 'activate') e.waitUntil(sw.skipWaiting());
});
