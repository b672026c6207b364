// Tracks as the provider hands them out: a camera's own track, played into a video element
// that is made inside the view, as the vendor library does.
import { RTC_PRESET_SIZES, type RtcLocalVideoTrack, type RtcRemoteVideoTrack } from '../../../src/shared/realtime';

function player(track: MediaStreamTrack) {
  const videos = new Set<HTMLVideoElement>();
  return {
    play(view: HTMLElement) {
      const video = document.createElement('video');
      video.muted = true;
      video.autoplay = true;
      video.playsInline = true;
      video.style.width = '100%';
      video.style.height = '100%';
      video.srcObject = new MediaStream([track]);
      view.append(video);
      videos.add(video);
      video.play().catch(() => undefined);
    },
    stop() {
      for (const video of videos) {
        video.srcObject = null;
        video.remove();
      }
      videos.clear();
    },
  };
}

export function remoteVideoTrack(track: MediaStreamTrack): RtcRemoteVideoTrack<MediaStreamTrack, HTMLElement> {
  const playing = player(track);
  return { getMediaStreamTrack: () => track, play: playing.play, stop: playing.stop };
}

export function localVideoTrack(source: MediaStreamTrack): RtcLocalVideoTrack<MediaStreamTrack, HTMLElement> {
  const playing = player(source);
  return {
    getMediaStreamTrack: () => source,
    // No encoder takes a preset here: the capture is asked for the preset's size instead.
    setEncoderConfiguration: (preset) => source.applyConstraints(RTC_PRESET_SIZES[preset]),
    play: playing.play,
    stop: playing.stop,
    close() {
      playing.stop();
      source.stop();
    },
  };
}
