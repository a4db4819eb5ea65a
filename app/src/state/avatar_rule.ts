import { config } from '@/config';

/**
 * The avatar a home screen shows: a backend picture (made absolute against the backend origin), or
 * the boy or girl picture when the child has none. The bare storage address counts as none.
 */
export function avatarPathFor(
  avatar: unknown,
  gender: unknown,
  origins: { backendOrigin: string; storageBaseUrl: string } = config,
): string {
  if (typeof avatar === 'string' && avatar !== '' && avatar !== origins.storageBaseUrl) {
    return avatar.includes(origins.backendOrigin) ? avatar : `${origins.backendOrigin}/${avatar}`;
  }
  return gender === 'male' ? 'assets/images/boy.png' : 'assets/images/girl.png';
}
