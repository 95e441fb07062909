// The app's own default avatar picture, shown (and saved) when a member has none.
export const DEFAULT_AVATAR = 'images/avatar.svg';

export function avatarOf(userPic: string | undefined | null): string {
  return userPic ? userPic : DEFAULT_AVATAR;
}
