// One console line per dataset video event. The host copies lines starting with this prefix
// into its log file, which is the only place media failures are reported.

export const DATASET_MEDIA_PREFIX = '[dataset-media] ';

export interface DatasetMediaLogEntry {
  phase: string;
  url: string;
  readyState: number;
  networkState: number;
  duration: number | null;
  error: { code: number; message: string } | null;
}

export interface MediaLogger {
  info: (line: string) => void;
  error: (line: string) => void;
}

type MediaLike = Pick<HTMLMediaElement, 'currentSrc' | 'readyState' | 'networkState' | 'duration' | 'error'> & {
  getAttribute?: (name: string) => string | null;
};

export function datasetMediaEntry(phase: string, media: MediaLike): DatasetMediaLogEntry {
  const error = media.error;
  return {
    phase,
    url: media.currentSrc || media.getAttribute?.('src') || '',
    readyState: media.readyState,
    networkState: media.networkState,
    duration: Number.isFinite(media.duration) ? media.duration : null,
    error: error ? { code: error.code, message: error.message } : null,
  };
}

export function logDatasetMedia(phase: string, media: MediaLike, logger: MediaLogger = console): void {
  const line = DATASET_MEDIA_PREFIX + JSON.stringify(datasetMediaEntry(phase, media));
  if (phase.endsWith('-error')) logger.error(line);
  else logger.info(line);
}
