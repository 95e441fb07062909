// All lengths are in rem on a design 10 rem wide; the root font size follows the window.

export function rootFontSize(width: number, atStart: boolean): number {
  if (atStart && width > 700) return 75; // tablets, decided once at start
  return Math.min(width / 10, 54);
}

export function installFontSize(win: Window = window): void {
  const apply = (atStart: boolean) => {
    win.document.documentElement.style.fontSize = `${rootFontSize(win.document.documentElement.clientWidth || win.innerWidth, atStart)}px`;
  };
  apply(true);
  win.addEventListener('resize', () => apply(false));
}
