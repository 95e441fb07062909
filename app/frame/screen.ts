// What a screen's script uses from the frame at start: the overlay swap, the title, the app info.
import { onMounted, ref, type ObjectDirective } from 'vue';
import type { AppInfo } from './appinfo';
import { loadAppInfo } from './appinfo';

let current: AppInfo | null = null;

/** The application info record the frame loaded for this screen. */
export function frameAppInfo(): AppInfo {
  if (!current) current = loadAppInfo();
  return current;
}

export function setFrameAppInfo(info: AppInfo): void {
  current = info;
}

/** `isloading` shown and `isBody` hidden from the start; swapped `ms` after mount. */
export function useLoadingSwap(ms = 100) {
  const isloading = ref(true);
  const isBody = ref(false);
  const swap = () => {
    isloading.value = false;
    isBody.value = true;
  };
  onMounted(() => {
    window.setTimeout(swap, ms);
  });
  return { isloading, isBody, swap };
}

const veil = (el: HTMLElement, shown: boolean) => {
  el.style.opacity = shown ? '' : '0';
  // inert keeps taps and focus out; older web views that ignore it still take no taps
  el.style.pointerEvents = shown ? '' : 'none';
  if (shown) el.removeAttribute('inert');
  else el.setAttribute('inert', '');
};

/**
 * `v-body="isBody"`: the body hidden behind the overlay stays laid out (unseen and inert, not
 * taken out of the page), so the swap only has to paint it; while hidden it takes no tap and
 * no focus.
 */
export const vBody: ObjectDirective<HTMLElement, boolean> = {
  beforeMount: (el, { value }) => veil(el, value),
  updated: (el, { value, oldValue }) => {
    if (value !== oldValue) veil(el, value);
  },
};

export function setTitle(title: string | undefined): void {
  if (title) document.title = title;
}
