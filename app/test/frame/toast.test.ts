/*
 * Tests the toast strip and the loading box on a fake clock. Each case loads its own copy of the
 * module, shows messages or boxes through it, and inspects the elements it puts into the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// a fresh plug-in per test: its strip and box are per screen
async function plugin() {
  // Makes the import below run the module again, so it does not hold on to elements that the next
  // line removes.
  vi.resetModules();
  document.body.innerHTML = '';
  return import('../../frame/toast');
}

/**
 * Call this only after a toast has been shown; before that there is no strip and the result is
 * null.
 */
const strip = () => document.querySelector('.toast') as HTMLElement;
const shown = () => strip().classList.contains('toast-show');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it('a second top toast 1 s later replaces the first at once and is hidden 1.5 s after it', async () => {
    const { toastTop } = await plugin();
    toastTop('第一条');
    vi.advanceTimersByTime(1000);
    toastTop('第二条');
    expect(strip().textContent).toBe('第二条');
    expect(document.querySelectorAll('.toast')).toHaveLength(1);
    // The first toast's own 1.5 s would end 500 ms into this wait, so the strip is still shown
    // only if the second toast cancelled that timer.
    vi.advanceTimersByTime(1499);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it('moves the one strip to the new position with the new text; no position means bottom', async () => {
    const { toast } = await plugin();
    toast('上', 'top');
    toast('中', 'center');
    expect(strip().className).toContain('toast-center');
    expect(strip().className).not.toContain('toast-top');
    toast('下');
    expect(strip().className).toContain('toast-bottom');
    expect(strip().textContent).toBe('下');
  });

  it('opening the loading box twice makes one box, and one close hides it', async () => {
    const { loading, isLoadingShown } = await plugin();
    loading('loading...');
    loading('loading...');
    expect(document.querySelectorAll('.loading-box')).toHaveLength(1);
    // Twelve bars make up one spinner; a second box would bring the count to 24.
    expect(document.querySelectorAll('.loading-spinner i')).toHaveLength(12);
    loading('loading...', 'close');
    expect(isLoadingShown()).toBe(false);
    expect(document.querySelectorAll('.loading-box')).toHaveLength(0);
    // Closing removes the box from the document, so opening it again has to build a new one.
    loading('loading...');
    expect(document.querySelector('.loading-box p')?.textContent).toBe('loading...');
  });
});
