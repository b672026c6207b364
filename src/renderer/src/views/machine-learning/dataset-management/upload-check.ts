// What the upload checks report and the dialog shows.

export interface UploadCheckIssue {
  /**
   * Takes the same two values as the mode of UploadCheckState.
   */
  stage: 'precheck' | 'upload_recheck';
  code: string;
  episodeId: string;
  file?: string;
  cameraRole?: string;
  message: string;
  suggestion?: string;
  details?: Record<string, unknown>;
}

export interface UploadCheckSummary {
  checkedEpisodes: number;
  failedEpisodes: number;
  errorCount: number;
}

export interface UploadCheckState {
  visible: boolean;
  mode: 'precheck' | 'upload_recheck';
  issues: UploadCheckIssue[];
  summary: UploadCheckSummary;
}

/** Missing summary members are counted from the issues themselves. */
export function checkSummary(issues: UploadCheckIssue[], given: Partial<UploadCheckSummary> = {}): UploadCheckSummary {
  // The Set counts an episode once however many issues it has: three issues over two episodes give
  // 2 episodes and 3 errors. Counts given by the caller win, including 0, because ?? replaces only
  // null or undefined.
  const episodes = new Set(issues.map((issue) => issue.episodeId)).size;
  return {
    checkedEpisodes: given.checkedEpisodes ?? episodes,
    failedEpisodes: given.failedEpisodes ?? episodes,
    errorCount: given.errorCount ?? issues.length,
  };
}
