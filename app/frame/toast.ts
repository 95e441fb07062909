// The toast strip and the loading box: one strip per screen, each toast hides itself 2500 ms later.

export type ToastPosition = 'top' | 'center' | 'bottom';

const DURATION_MS = 2500;
let strip: HTMLDivElement | null = null;

export function toast(text: string, position: ToastPosition = 'bottom'): void {
  if (!strip) {
    strip = document.createElement('div');
    strip.className = 'toast';
    strip.setAttribute('role', 'status');
    document.body.appendChild(strip);
  }
  const el = strip;
  el.textContent = text;
  el.className = `toast toast-${position} toast-show`;
  // Every toast schedules its own hide, which hides whatever the strip shows then.
  window.setTimeout(() => {
    el.classList.remove('toast-show');
  }, DURATION_MS);
}

export const toastTop = (text: string) => toast(text, 'top');

let box: HTMLDivElement | null = null;

/** loading(caption) opens the box; loading(caption, 'close') closes the most recent one. */
export function loading(caption: string, action?: 'close'): void {
  if (action === 'close') {
    if (box) {
      box.remove();
      box = null;
    }
    return;
  }
  if (box) return; // one box at a time
  box = document.createElement('div');
  box.className = 'loading-box';
  const leaves = Array.from({ length: 12 }, (_, i) => `<i style="transform:rotate(${i * 30}deg);animation-delay:${(i * 1.25) / 12 - 1.25}s"></i>`).join('');
  box.innerHTML = `<div class="loading-box-inner"><div class="loading-spinner">${leaves}</div><p></p></div>`;
  (box.querySelector('p') as HTMLParagraphElement).textContent = caption;
  document.body.appendChild(box);
}

export function isLoadingShown(): boolean {
  return box !== null;
}
