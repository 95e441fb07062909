// The pages' side of the content updates: registers the update worker, tells it when a
// screen starts (it then asks the update folder for a new release) and when the app comes
// back from the background (it then installs what it downloaded). The screen shown at that
// moment is reloaded into the new content unless the member has typed into it; otherwise
// the new content takes over from the next screen on.

export interface UpdateEnv {
  container: ServiceWorkerContainer;
  doc: Document;
  reload: () => void;
  /** calls the listener whenever the app returns from the background */
  onResume: (listener: () => void) => void;
  workerUrl: string;
}

export function connectUpdates(env: UpdateEnv): void {
  const { container } = env;
  let typed = false;
  let switching = false;
  let reloaded = false;
  const reload = () => {
    if (typed || reloaded) return;
    reloaded = true;
    env.reload();
  };
  // typing, ticking or choosing: what the member did on this screen would be lost in a reload
  for (const type of ['input', 'change']) env.doc.addEventListener(type, () => (typed = true), true);

  const registered = container.register(env.workerUrl, { updateViaCache: 'none' }).catch(() => null);
  container.addEventListener('message', (e: MessageEvent) => {
    if ((e.data as { type?: unknown } | null)?.type === 'installed') reload();
  });
  container.startMessages();
  // a new worker that we let in on a return brings the content of a new installation
  container.addEventListener('controllerchange', () => {
    if (switching) reload();
  });
  void registered.then((reg) => reg && container.ready.then((r) => r.active?.postMessage({ type: 'start' })));

  env.onResume(() => {
    void registered.then((reg) => {
      if (!reg) return;
      if (reg.waiting) {
        switching = true;
        reg.waiting.postMessage({ type: 'activate' });
      } else reg.active?.postMessage({ type: 'resume' });
    });
  });
}

/** Starts the updates on a built app served over a secure origin; nothing elsewhere. */
export function startUpdates(onResume: UpdateEnv['onResume']): void {
  if (!import.meta.env.PROD || !window.isSecureContext || !('serviceWorker' in navigator)) return;
  connectUpdates({
    container: navigator.serviceWorker,
    doc: document,
    reload: () => window.location.reload(),
    onResume,
    workerUrl: 'update-worker.js', // beside the pages: its folder is its scope
  });
}
