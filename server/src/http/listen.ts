// How the server listens. A thousand phones may connect in the same instant (at opening, after
// an outage): connections wait for accept() in the kernel's listen queue, node asks for 511
// places by default, and a SYN that finds the queue full is dropped and only retried by the
// phone a second or more later. The kernel caps the queue at net.core.somaxconn.
import type { App } from './types';

export const LISTEN_BACKLOG = 4096;

export function listen(app: App, port: number, host: string): Promise<string> {
  return app.listen({ port, host, backlog: LISTEN_BACKLOG });
}
