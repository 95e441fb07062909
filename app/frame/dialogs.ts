// The web view's own message and yes/no dialogs.

export function alertBox(text: string): void {
  window.alert(text);
}

export function confirmBox(text: string): boolean {
  return window.confirm(text);
}

/** The text of controls for what the app does not offer. */
export const NOT_READY = '正在开发中';
