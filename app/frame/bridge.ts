// Stands in for the phone bridge. A shell that carries a bridge fires "deviceready" on the
// document; in a plain browser this layer fires it itself once the page has loaded.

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
