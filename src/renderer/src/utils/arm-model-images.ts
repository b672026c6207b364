// Pictures of the arms, shipped with the interface.
import carousel1 from '@/assets/robots/carousel-1.svg';
import carousel2 from '@/assets/robots/carousel-2.svg';
import carousel3 from '@/assets/robots/carousel-3.svg';
import kavrinDFollower from '@/assets/robots/kavrin-d-follower.svg';
import kavrinDLeader from '@/assets/robots/kavrin-d-leader.svg';
import kavrinM from '@/assets/robots/kavrin-m.svg';
import { isFollower, isKavrinDSerialNumber, isKavrinMSerialNumber, isLeader } from './serial-number';

export const IMAGE_URLS = {
  /** The login page's three pictures. */
  CAROUSEL: [carousel1, carousel2, carousel3] as readonly string[],
  KAVRIN_D_FOLLOWER: kavrinDFollower,
  KAVRIN_D_LEADER: kavrinDLeader,
  KAVRIN_M: kavrinM,
} as const;

/** The picture for an arm's serial, "" when the serial names no known arm. */
export function getDeviceImage(serial: string | null | undefined): string {
  if (isKavrinDSerialNumber(serial)) {
    if (isFollower(serial)) return IMAGE_URLS.KAVRIN_D_FOLLOWER;
    if (isLeader(serial)) return IMAGE_URLS.KAVRIN_D_LEADER;
    return '';
  }
  return isKavrinMSerialNumber(serial) ? IMAGE_URLS.KAVRIN_M : '';
}
