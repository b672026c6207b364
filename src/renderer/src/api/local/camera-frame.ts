// The camera frame sockets and the one step that draws their frames. Each message is one whole
// JPEG picture; a surface decodes one picture at a time and drops what arrives meanwhile, so a
// slow decoder shows fewer frames instead of an ever older queue of them.
import { LOCAL_API_BASE } from '@/config';
import type { CameraRole } from './dataset-types';

/** The sockets' base: the local base with "http" turned into "ws" (https into wss). */
export function cameraSocketBase(base: string = LOCAL_API_BASE): string {
  return `${base.replace(/^http/i, 'ws')}/api/datacollection`;
}

export function previewSocketUrl(base?: string): string {
  return `${cameraSocketBase(base)}/ws/stream/preview`;
}

/** A role is free text (a checkpoint names its own cameras): it goes into the path as one segment. */
export function roleSocketUrl(role: CameraRole | string, base?: string): string {
  return `${cameraSocketBase(base)}/ws/stream/${encodeURIComponent(role)}`;
}

/** A frame socket: binary messages as array buffers; nothing is ever sent on it. */
export function openCameraSocket(url: string): WebSocket {
  const socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  return socket;
}

export interface DecodedPicture {
  image: CanvasImageSource;
  width: number;
  height: number;
}

export interface FrameDrawerDeps {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Decodes the picture behind an object address; rejects when it is no picture. */
  decode(url: string): Promise<DecodedPicture>;
}

async function decodeWithImage(url: string): Promise<DecodedPicture> {
  const image = new Image();
  image.src = url;
  await image.decode();
  return { image, width: image.naturalWidth, height: image.naturalHeight };
}

const browserDeps = (): FrameDrawerDeps => ({
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  decode: decodeWithImage,
});

export interface FrameDrawer {
  /** Starts drawing `bytes` on `surface`; false when the frame was dropped. Settles when drawn or failed. */
  draw(surface: HTMLCanvasElement | null | undefined, bytes: ArrayBuffer | Uint8Array): { accepted: boolean; done: Promise<void> };
}

export function createFrameDrawer(deps: FrameDrawerDeps = browserDeps()): FrameDrawer {
  const busy = new WeakSet<HTMLCanvasElement>();
  const show = async (surface: HTMLCanvasElement, bytes: ArrayBuffer | Uint8Array) => {
    const address = deps.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    try {
      const picture = await deps.decode(address);
      const context = surface.getContext('2d');
      if (!context) return;
      // Setting a canvas's size clears it and costs a reallocation: only when the camera changed.
      if (surface.width !== picture.width || surface.height !== picture.height) {
        surface.width = picture.width;
        surface.height = picture.height;
      }
      context.drawImage(picture.image, 0, 0);
    } catch {
      // A broken picture is one lost frame; the next one is tried as usual.
    } finally {
      deps.revokeObjectURL(address);
      busy.delete(surface);
    }
  };
  return {
    draw(surface, bytes) {
      if (!surface || busy.has(surface)) return { accepted: false, done: Promise.resolve() };
      busy.add(surface);
      return { accepted: true, done: show(surface, bytes) };
    },
  };
}
