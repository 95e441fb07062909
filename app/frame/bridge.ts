// Stands in for the phone bridge. A shell that carries a bridge fires "deviceready" on the
// document and may offer a share plugin; in a plain browser this layer fires the event itself
// once the page has loaded, and there is no share plugin.

let fired = false;

export function onDeviceReady(listener: () => void): void {
  document.addEventListener('deviceready', listener, { once: true });
}

export function startBridge(): void {
  const w = window as Window & { cordova?: unknown };
  if (w.cordova || fired) return; // a real bridge fires the event itself
  fired = true;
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
