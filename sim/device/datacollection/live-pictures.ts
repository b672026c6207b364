// The pictures of the camera role sockets outside a recording: their rate per role, a cache of
// the encoded pictures (a 640 x 480 picture takes tens of milliseconds to encode on the service's
// one loop, so each role cycles through one sweep of the test card's marker), and broken
// pictures on demand, as a camera that delivers a damaged frame sends them.
import jpeg from 'jpeg-js';
import type { TestCard } from './test-card';

/** Pictures per second and role unless the control plane sets another rate. */
export const SOCKET_PICTURES_PER_S = 10;
export const MAX_SOCKET_PICTURES_PER_S = 60;
/** The marker sweeps across the card in this many frames; the cache holds one sweep per role. */
const CYCLE = 60;

export interface LivePictures {
  readonly perSecond: number;
  setPerSecond(rate: number): void;
  /** The next `count` pictures of `role` (of every role when undefined) are broken. */
  corruptNext(count: number, role?: string): void;
  /** The picture of frame `index` of `role`'s card, or a broken one when one is due. */
  picture(role: string, card: TestCard, index: number): Uint8Array;
  reset(): void;
}

/** Starts like a JPEG picture and then holds no decodable data. */
export function brokenPicture(index: number): Uint8Array {
  const bytes = new Uint8Array(64).fill(0x5a);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes[8] = index & 0xff;
  return bytes;
}

export function createLivePictures(): LivePictures {
  let perSecond = SOCKET_PICTURES_PER_S;
  let corruptAll = 0;
  const corruptByRole = new Map<string, number>();
  const cache = new Map<string, { card: TestCard; pictures: Map<number, Uint8Array> }>();

  const takeCorrupt = (role: string): boolean => {
    const own = corruptByRole.get(role) ?? 0;
    if (own > 0) {
      corruptByRole.set(role, own - 1);
      return true;
    }
    if (corruptAll > 0) {
      corruptAll -= 1;
      return true;
    }
    return false;
  };

  return {
    get perSecond() {
      return perSecond;
    },
    setPerSecond(rate) {
      perSecond = rate;
    },
    corruptNext(count, role) {
      if (role === undefined) corruptAll = count;
      else corruptByRole.set(role, count);
    },
    picture(role, card, index) {
      if (takeCorrupt(role)) return brokenPicture(index);
      let entry = cache.get(role);
      // A new card (another size) starts a new cycle.
      if (!entry || entry.card !== card) {
        entry = { card, pictures: new Map() };
        cache.set(role, entry);
      }
      const slot = index % CYCLE;
      let bytes = entry.pictures.get(slot);
      if (!bytes) {
        bytes = jpeg.encode({ data: card.frame(slot), width: card.width, height: card.height }, 70).data;
        entry.pictures.set(slot, bytes);
      }
      return bytes;
    },
    reset() {
      perSecond = SOCKET_PICTURES_PER_S;
      corruptAll = 0;
      corruptByRole.clear();
      cache.clear();
    },
  };
}
