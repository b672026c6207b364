// Turns the browser's debugging events for the interface's page into the shell window's own
// events: the page's requests, its console messages and a crashed renderer.
import type { ConsoleLevel, RenderProcessGoneDetails, RequestEndInfo, RequestStartInfo } from '../types';
import type { CdpPipe } from './chromium';

export interface PageEventSinks {
  requestStart(request: RequestStartInfo): void;
  requestDone(request: RequestEndInfo & { statusCode: number }): void;
  requestFailed(request: RequestEndInfo & { error: string }): void;
  consoleMessage(level: ConsoleLevel, message: string): void;
  gone(details: RenderProcessGoneDetails): void;
}

/** Listens to the page attached as `sessionId`; events of other sessions are not ours. */
export function translatePageEvents(cdp: CdpPipe, sessionId: string, sinks: PageEventSinks): void {
  // The status arrives with the response, the end of the request later.
  const statuses = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (p, s) => {
    if (s !== sessionId) return;
    const request = p.request as { url: string; method: string };
    sinks.requestStart({
      id: String(p.requestId),
      url: request.url,
      method: request.method,
      resourceType: String(p.type ?? 'other').toLowerCase(),
    });
  });
  cdp.on('Network.responseReceived', (p, s) => {
    if (s === sessionId) statuses.set(String(p.requestId), (p.response as { status: number }).status);
  });
  cdp.on('Network.loadingFinished', (p, s) => {
    if (s !== sessionId) return;
    const id = String(p.requestId);
    sinks.requestDone({ id, statusCode: statuses.get(id) ?? 0 });
    statuses.delete(id);
  });
  cdp.on('Network.loadingFailed', (p, s) => {
    if (s !== sessionId) return;
    const id = String(p.requestId);
    statuses.delete(id);
    sinks.requestFailed({ id, error: p.canceled ? 'net::ERR_ABORTED' : String(p.errorText) });
  });
  cdp.on('Runtime.consoleAPICalled', (p, s) => {
    if (s !== sessionId) return;
    const level: ConsoleLevel = p.type === 'error' ? 'error' : p.type === 'warning' ? 'warning' : 'info';
    const args = (p.args as { value?: unknown; description?: string }[]) ?? [];
    sinks.consoleMessage(level, args.map((a) => (a.value !== undefined ? String(a.value) : a.description ?? '')).join(' '));
  });
  cdp.on('Inspector.targetCrashed', (_p, s) => {
    if (s === sessionId) sinks.gone({ reason: 'crashed', exitCode: 0 });
  });
}
