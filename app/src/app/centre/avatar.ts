import defaultAvatar from './images/default-avatar.svg';

/** The picture of someone who has not chosen one. */
export const DEFAULT_AVATAR: string = defaultAvatar;

/** A person's picture, or the default one when they have none. */
export function avatarOf(src: string | undefined | null): string {
  return src ? src : DEFAULT_AVATAR;
}
