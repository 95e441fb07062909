// Stands in for the phone bridge. A shell that carries a bridge fires "deviceready" (and
// "resume" on a return from the background) on the document and may offer a share plugin; in a
// plain browser this layer fires device-ready itself once the page has loaded, takes a return
// from the page becoming visible again, and there is no share plugin. The hot update of the
// pages is the bridge's other plugin (frame/update.ts); no screen calls it.
import { startUpdates } from './update';

let fired = false;
let ready = false;
document.addEventListener('deviceready', () => (ready = true), { once: true });

/** Calls the listener on device-ready, at once (but not synchronously) if it has come already. */
export function onDeviceReady(listener: () => void): void {
  if (ready) window.setTimeout(listener, 0);
  else document.addEventListener('deviceready', listener, { once: true });
}

/** Calls the listener every time the app returns from the background. */
export function onResume(listener: () => void): void {
  let away = document.visibilityState === 'hidden';
  let last = 0;
  const back = () => {
    // a shell may report one return twice: its own event and the page's visibility
    const now = Date.now();
    if (now - last < 500) return;
    last = now;
    listener();
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') away = true;
    else if (away) {
      away = false;
      back();
    }
  });
  document.addEventListener('resume', back);
}

export function startBridge(): void {
  if (fired) return;
  fired = true;
  startUpdates(onResume);
  const w = window as Window & { cordova?: unknown };
  if (w.cordova) return; // a real bridge fires the event itself
  const fire = () => document.dispatchEvent(new Event('deviceready'));
  if (document.readyState === 'complete') window.setTimeout(fire, 0);
  else window.addEventListener('load', fire, { once: true });
}

/** A share message as the share plugin takes it. */
export interface ShareMessage {
  title: string;
  description: string;
  /** picture address */
  thumb: string;
  /** the page that the message opens */
  webpageUrl: string;
  /** 0 a chat, 1 the moments timeline */
  scene?: number;
}

export interface SharePlugin {
  share(message: ShareMessage, onSuccess: () => void, onFailure: (reason: unknown) => void): void;
}

/** The shell's share plugin, when it provides one (absent in a plain browser). */
export function sharePlugin(): SharePlugin | null {
  const w = window as Window & { Wechat?: SharePlugin; appBridge?: { share?: SharePlugin } };
  return w.appBridge?.share ?? w.Wechat ?? null;
}
