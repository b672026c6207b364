// Pictures of the arms. They come from the picture server under `IMAGE_BASE`; the drawings
// shipped with the interface stand in when no picture server is configured or a picture fails
// to load.
import carousel1 from '@/assets/robots/carousel-1.svg';
import carousel2 from '@/assets/robots/carousel-2.svg';
import carousel3 from '@/assets/robots/carousel-3.svg';
import kavrinDFollower from '@/assets/robots/kavrin-d-follower.svg';
import kavrinDLeader from '@/assets/robots/kavrin-d-leader.svg';
import kavrinM from '@/assets/robots/kavrin-m.svg';
import { IMAGE_BASE, IMAGE_OBJECT_KEYS } from '@/config';
import { isFollower, isKavrinDSerialNumber, isKavrinMSerialNumber, isLeader } from './serial-number';

export interface ImageUrls {
  /** The login page's three pictures. */
  CAROUSEL: readonly string[];
  KAVRIN_D_FOLLOWER: string;
  KAVRIN_D_LEADER: string;
  KAVRIN_M: string;
}

export type ImageObjectKeys = ImageUrls;

export const BUNDLED_IMAGES: Readonly<ImageUrls> = Object.freeze({
  CAROUSEL: Object.freeze([carousel1, carousel2, carousel3]),
  KAVRIN_D_FOLLOWER: kavrinDFollower,
  KAVRIN_D_LEADER: kavrinDLeader,
  KAVRIN_M: kavrinM,
});

/** The picture addresses on the server at `base`, or the bundled drawings when `base` is empty. */
export function imageUrlsFor(base: string, keys: ImageObjectKeys): ImageUrls {
  if (!base) return BUNDLED_IMAGES;
  const at = (key: string, type: 'image/jpeg' | 'image/png') => `${base}/avatar/${key}${type}`;
  return {
    CAROUSEL: keys.CAROUSEL.map((key) => at(key, 'image/jpeg')),
    KAVRIN_D_FOLLOWER: at(keys.KAVRIN_D_FOLLOWER, 'image/png'),
    KAVRIN_D_LEADER: at(keys.KAVRIN_D_LEADER, 'image/png'),
    KAVRIN_M: at(keys.KAVRIN_M, 'image/png'),
  };
}

export const IMAGE_URLS: Readonly<ImageUrls> = imageUrlsFor(IMAGE_BASE, IMAGE_OBJECT_KEYS);

/** The bundled drawing that stands in for a picture address of `urls`; "" for any other address. */
export function bundledImageFor(url: string, urls: ImageUrls = IMAGE_URLS): string {
  const carousel = urls.CAROUSEL.indexOf(url);
  if (carousel >= 0) return BUNDLED_IMAGES.CAROUSEL[carousel] ?? '';
  for (const key of ['KAVRIN_D_FOLLOWER', 'KAVRIN_D_LEADER', 'KAVRIN_M'] as const) {
    if (urls[key] === url) return BUNDLED_IMAGES[key];
  }
  return '';
}

/**
 * For an `<img>`'s error event: shows the bundled drawing in place of a picture that did not
 * load. A drawing that fails itself is left as it is, so this never loops.
 */
export function showBundledImage(event: Event): void {
  const image = event.target as HTMLImageElement | null;
  if (!image) return;
  const fallback = bundledImageFor(image.getAttribute('src') ?? '');
  if (fallback && image.getAttribute('src') !== fallback) image.setAttribute('src', fallback);
}

/** The picture for an arm's serial, "" when the serial names no known arm. */
export function getDeviceImage(serial: string | null | undefined, urls: ImageUrls = IMAGE_URLS): string {
  if (isKavrinDSerialNumber(serial)) {
    if (isFollower(serial)) return urls.KAVRIN_D_FOLLOWER;
    if (isLeader(serial)) return urls.KAVRIN_D_LEADER;
    return '';
  }
  return isKavrinMSerialNumber(serial) ? urls.KAVRIN_M : '';
}
