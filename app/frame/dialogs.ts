// The web view's own message and yes/no dialogs.

export function alertBox(text: string): void {
  window.alert(text);
}

export function confirmBox(text: string): boolean {
  return window.confirm(text);
}
