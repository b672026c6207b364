// Video durations for episodes whose summary has none: a detached player loads only the
// metadata. Nothing waits for these and their failures only reach the log.
import { episodeKey, episodeVideoUrl, type EpisodeSummary } from '@/utils/dataset-records';
import { logDatasetMedia } from '@/utils/dataset-media-log';

export function startDurationProbes(
  episodes: EpisodeSummary[],
  known: Record<string, number>,
  store: (key: string, seconds: number) => void,
  live: Set<HTMLVideoElement>,
): void {
  for (const episode of episodes) {
    const key = episodeKey(episode);
    const url = episodeVideoUrl(episode);
    if (!key || !url || known[key] !== undefined) continue;
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    live.add(video);
    video.addEventListener('loadedmetadata', () => {
      logDatasetMedia('metadata-ready', video);
      if (Number.isFinite(video.duration) && video.duration > 0) store(key, video.duration);
      live.delete(video);
    });
    video.addEventListener('error', () => {
      logDatasetMedia('metadata-error', video);
      video.removeAttribute('src');
      live.delete(video);
    });
    video.src = url;
  }
}
