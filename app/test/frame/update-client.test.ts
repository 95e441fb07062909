// The pages' side of the updates: when the worker is told to check and to install, and when
// the shown screen is reloaded into the new content.
import { describe, expect, it, vi } from 'vitest';
import { connectUpdates } from '../../frame/update';

function fakeWorker() {
  return { postMessage: vi.fn() };
}

async function setup(opts: { waiting?: boolean } = {}) {
  const active = fakeWorker();
  const waiting = opts.waiting ? fakeWorker() : null;
  const reg = { active, waiting };
  const container = Object.assign(new EventTarget(), {
    register: vi.fn(() => Promise.resolve(reg)),
    ready: Promise.resolve(reg),
    startMessages: vi.fn(),
  });
  const doc = new EventTarget();
  const reload = vi.fn();
  // Does nothing until connectUpdates hands over its listener through onResume; calling it then
  // plays a return from the background.
  let resume = () => undefined as void;
  connectUpdates({
    container: container as unknown as ServiceWorkerContainer,
    doc: doc as unknown as Document,
    reload,
    onResume: (l) => (resume = l),
    workerUrl: 'update-worker.js',
  });
  // Registration settles through promises, so the start message is awaited here and each case
  // begins with a client that is already connected.
  await vi.waitFor(() => expect(active.postMessage).toHaveBeenCalledWith({ type: 'start' }));
  // Plays the worker's report that new content has been installed.
  const installed = () => container.dispatchEvent(new MessageEvent('message', { data: { type: 'installed', release: 'B' } }));
  return { container, active, waiting, doc, reload, resume: () => resume(), installed };
}

describe('update client', () => {
  it('registers the worker beside the pages and asks it to check at every start, installing nothing', async () => {
    const s = await setup();
    expect(s.container.register).toHaveBeenCalledWith('update-worker.js', { updateViaCache: 'none' });
    // Exactly one message was sent, the start, so no install has been asked for yet.
    expect(s.active.postMessage).toHaveBeenCalledTimes(1);
    expect(s.reload).not.toHaveBeenCalled();
  });

  it('asks for the install only on a return from the background, and reloads the screen once it is done', async () => {
    const s = await setup();
    s.resume();
    await vi.waitFor(() => expect(s.active.postMessage).toHaveBeenLastCalledWith({ type: 'resume' }));
    s.installed();
    // A repeated report must not reload the screen a second time.
    s.installed();
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  // Either event marks the screen as worked on, and a reload would lose what was entered, so the
  // installed report is ignored.
  it.each(['input', 'change'])('keeps a screen the member has worked on (%s): the new content comes with the next one', async (type) => {
    const s = await setup();
    s.doc.dispatchEvent(new Event(type));
    s.resume();
    s.installed();
    expect(s.reload).not.toHaveBeenCalled();
  });

  it('lets a newly installed worker take over on a return, then reloads', async () => {
    const s = await setup({ waiting: true });
    s.container.dispatchEvent(new Event('controllerchange'));
    expect(s.reload).not.toHaveBeenCalled(); // not asked for: not ours to reload
    s.resume();
    await vi.waitFor(() => expect(s.waiting?.postMessage).toHaveBeenCalledWith({ type: 'activate' }));
    // With a worker waiting, the return only activates that one; the active worker, about to be
    // replaced, is not asked to install.
    expect(s.active.postMessage).not.toHaveBeenCalledWith({ type: 'resume' });
    // The same event that was ignored above now causes the reload, because the takeover was asked
    // for in between.
    s.container.dispatchEvent(new Event('controllerchange'));
    expect(s.reload).toHaveBeenCalledTimes(1);
  });
});
