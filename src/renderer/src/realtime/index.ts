// Where the teleoperation screens get real-time video and messaging. The relay's provider
// module when the demo or a test configures one, otherwise the vendor's libraries; that
// setting is the only switch.
import type { RealtimeProviderFactory } from '@shared/realtime';
import { realtimeConfig } from '@/config/realtime';
import type { BrowserRealtime } from './agora';

export type { BrowserRealtime } from './agora';

let loading: Promise<BrowserRealtime> | null = null;

async function importProvider(address: string): Promise<BrowserRealtime> {
  const module = (await import(/* @vite-ignore */ address)) as { default?: unknown };
  if (typeof module.default !== 'function') throw new Error('the real-time provider module has no default factory');
  return (module.default as RealtimeProviderFactory<MediaStreamTrack, HTMLElement>)();
}

/** The provider, loaded once; a failed load is tried again on the next call. */
export function loadRealtime(address: string = realtimeConfig.RTC_PROVIDER_URL): Promise<BrowserRealtime> {
  if (!loading) {
    loading = (address ? importProvider(address) : import('./agora').then((agora) => agora.createAgoraRealtime())).catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}

/** The platform's camera capture: one camera by its exact id, video only. */
export function openCamera(deviceId: string): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: deviceId } }, audio: false });
}
