/*
 * Times the requests and page loads of a window and copies the media player's console lines into
 * the application log. A request's start is kept in a map under its id until its completion or
 * failure takes it out, and the formatting functions turn the result into a level and a line.
 * Timing lines go to the console, while lines with the media prefix go to the log.
 */
import type { AppLog } from '../log';
import type { ShellWindow } from '../shell/types';
import { maskUrl } from './maskUrl';

export interface LoadLogEntry {
  level: 'info' | 'warn';
  message: string;
}

/**
 * The formatters print the url as given, so it must be masked before it gets here.
 */
export interface LoadRequestFacts {
  resourceType: string;
  method: string;
  url: string;
  elapsedMs: number;
}

/**
 * The level changes at 400: a status of 399 is still info, 404 is a warning.
 */
export function formatLoadCompletion(request: LoadRequestFacts, statusCode: number): LoadLogEntry {
  const { resourceType, method, url, elapsedMs } = request;
  return {
    level: statusCode >= 400 ? 'warn' : 'info',
    message: `[load-item] ${resourceType} ${method} HTTP ${statusCode} ${elapsedMs}ms ${url}`,
  };
}

/**
 * A media element may cancel or end a request and still play, so media lines only say how
 * the request ended; the player's own "[dataset-media]" lines tell whether playback worked.
 */
export function formatLoadError(request: LoadRequestFacts, errorName: string): LoadLogEntry {
  const { resourceType, method, url, elapsedMs } = request;
  const media = resourceType === 'media';
  const cancelled = errorName === 'net::ERR_ABORTED';
  // Cancellation is tested before the resource type, so an aborted media request reads
  // request-cancelled, not request-ended.
  const state = cancelled ? 'request-cancelled' : media ? 'request-ended' : 'request-failed';
  const suffix = media ? ' playback=unconfirmed; see [dataset-media]' : '';
  return {
    level: cancelled && media ? 'info' : 'warn',
    message: `[load-item] ${resourceType} ${method} ${state} ${elapsedMs}ms ${url} (${errorName})${suffix}`,
  };
}

const MEDIA_PREFIX = '[dataset-media] ';

export interface LoadTimingDeps {
  log: AppLog;
  console?: Pick<Console, 'info' | 'warn'>;
  now?: () => number;
}

interface Pending {
  start: number;
  url: string;
  resourceType: string;
  method: string;
}

export function setupLoadTimingLogger(window: ShellWindow, deps: LoadTimingDeps): void {
  const out = deps.console ?? console;
  // Date.now is picked up here, once; a test has to replace it before the logger is set up.
  const now = deps.now ?? Date.now;
  // Stays fixed for the window's life, so a load finishing after a reload is also measured from
  // this moment.
  const attachedAt = now();
  const pending = new Map<string, Pending>();
  const write = (entry: LoadLogEntry) => (entry.level === 'warn' ? out.warn(entry.message) : out.info(entry.message));
  const facts = (p: Pending): LoadRequestFacts => ({
    resourceType: p.resourceType,
    method: p.method,
    url: maskUrl(p.url),
    elapsedMs: now() - p.start,
  });

  // A shell without request events still gets the media lines and the load time.
  const requests = window.requests;
  if (requests) {
    requests.onBeforeRequest((r) => {
      pending.set(r.id, { start: now(), url: r.url, resourceType: r.resourceType, method: r.method });
    });
    requests.onCompleted((r) => {
      const p = pending.get(r.id);
      // An end without a recorded start is ignored, which also keeps a request reported twice to
      // one line.
      if (!p) return;
      pending.delete(r.id);
      write(formatLoadCompletion(facts(p), r.statusCode));
    });
    requests.onErrorOccurred((r) => {
      const p = pending.get(r.id);
      if (!p) return;
      pending.delete(r.id);
      write(formatLoadError(facts(p), r.error));
    });
  }

  window.onConsoleMessage((level, message) => {
    if (!message.startsWith(MEDIA_PREFIX)) return;
    if (level === 'error') deps.log.error(message);
    else deps.log.info(message);
  });

  window.onDidFinishLoad(() => {
    out.info(`首屏加载耗时: ${now() - attachedAt}ms`);
  });
}
