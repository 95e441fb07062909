// The bridge layer in a plain browser and under a shell: device-ready, returns from the
// background and the share plugin.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type only, which loads nothing; the module itself is imported anew for each test.
 */
type Bridge = typeof import('../../frame/bridge');
let bridge: Bridge;

function show(state: DocumentVisibilityState): void {
  // An own property on the document hides the browser's read-only one. It must be configurable, or
  // the second call to `show` would throw. Setting it sends no event, so that is dispatched by
  // hand.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(async () => {
  // Gives each test a bridge module with its own fresh state. Window and document are not renewed
  // by this, so `afterEach` puts them back.
  vi.resetModules();
  bridge = await import('../../frame/bridge');
});
afterEach(() => {
  const w = window as unknown as Record<string, unknown>;
  delete w.cordova;
  delete w.Wechat;
  delete w.appBridge;
  show('visible');
  vi.useRealTimers();
});

describe('device-ready', () => {
  it('is fired once by the layer in a plain browser, and reaches a listener that comes late', async () => {
    const early = vi.fn();
    bridge.onDeviceReady(early);
    bridge.startBridge();
    // Started twice on purpose: the listener must still be called once.
    bridge.startBridge();
    await vi.waitFor(() => expect(early).toHaveBeenCalledTimes(1));
    const late = vi.fn();
    bridge.onDeviceReady(late);
    expect(late).not.toHaveBeenCalled(); // never in the middle of the caller's own work
    await vi.waitFor(() => expect(late).toHaveBeenCalledTimes(1));
    // Real time, so that a second firing would have the chance to show before the count is read
    // again.
    await new Promise((r) => setTimeout(r, 20));
    expect(early).toHaveBeenCalledTimes(1);
  });

  it('is left to a shell that carries its own bridge', async () => {
    // Has to be there before `startBridge`, which then fires nothing itself and leaves the event
    // to the shell.
    (window as unknown as Record<string, unknown>).cordova = {};
    const listener = vi.fn();
    bridge.onDeviceReady(listener);
    bridge.startBridge();
    await new Promise((r) => setTimeout(r, 20));
    expect(listener).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('deviceready'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('return from the background', () => {
  it('is the page becoming visible again after it was hidden', () => {
    vi.useFakeTimers();
    const back = vi.fn();
    bridge.onResume(back);
    // Becoming visible with no hidden state before it is no return.
    show('visible');
    expect(back).not.toHaveBeenCalled();
    show('hidden');
    show('visible');
    expect(back).toHaveBeenCalledTimes(1);
    // Sets the two returns a second apart, unlike the resume event and the visible page in the
    // next test, which fall at the same fake instant and count as one.
    vi.advanceTimersByTime(1000);
    show('hidden');
    show('visible');
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('is the shell\'s resume event, counted once when the page reports the same return', () => {
    vi.useFakeTimers();
    const back = vi.fn();
    bridge.onResume(back);
    show('hidden');
    document.dispatchEvent(new Event('resume'));
    show('visible');
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('share plugin', () => {
  it('is absent in a plain browser and the shell\'s own when it offers one', () => {
    expect(bridge.sharePlugin()).toBeNull();
    const plugin = { share: vi.fn() };
    (window as unknown as Record<string, unknown>).Wechat = plugin;
    expect(bridge.sharePlugin()).toBe(plugin);
    const own = { share: vi.fn() };
    // `Wechat` is still set here, so this also shows that the shell's `appBridge.share` goes
    // first.
    (window as unknown as Record<string, unknown>).appBridge = { share: own };
    expect(bridge.sharePlugin()).toBe(own);
  });
});
