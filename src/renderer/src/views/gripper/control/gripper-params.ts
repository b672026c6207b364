// Parameters, CAN id scans and the port list. The scan runs over REST only, after the socket has
// let go of the port.
import type * as gripperApi from '@/api/local/gripper';
import type { GripperIdHit } from '@/api/local/gripper';
import { canIdRow, formatCanId, getErrorText, SCAN_AFTER_DISCONNECT_MS } from './gripper-rules';
import { running, t, type GripperContext } from './gripper-state';

export function createParamTools(ctx: GripperContext, api: typeof gripperApi, disconnectGripper: () => void, wait: (ms: number) => Promise<void>) {
  const { s, viaSocket, sendGripperWsCommand, runRestAction } = ctx;

  // With a hit the parameters are read under that hit's ids; without one null is passed and the
  // service's answer tells the id.
  async function readParams(hit?: GripperIdHit | null): Promise<void> {
    s.paramError = '';
    const label = t('readParams');
    if (viaSocket()) {
      s.busy = true;
      s.lastError = '';
      s.lastMessage = running(label);
      // A command that went out leaves the page busy: the rows and the release come later, with
      // the `params` or `error` message.
      if (!sendGripperWsCommand({ type: 'read_params', read_all: false, command_id: hit?.command_id ?? null, feedback_id: hit?.feedback_id ?? null })) {
        s.busy = false;
        s.paramError = t('gripperDisconnected');
        s.lastError = '';
      }
      return;
    }
    try {
      const reply = await runRestAction(label, () => api.readGripperParamsApi(s.selectedPort, hit ?? null));
      // The id the service reports wins over the one asked for. When neither is known the source
      // is null and the heading row shows "-".
      const source = reply.command_id ?? hit?.command_id ?? null;
      s.paramRows = [canIdRow(source), ...(reply.params ?? [])];
      s.paramSourceId = source;
    } catch (error) {
      s.paramError = hit
        ? t('readParamsWithIdFailed', { id: formatCanId(hit.command_id), message: getErrorText(error) })
        : t('readFailedMaybeCanIdMismatch');
      // Without a hit the general hint replaces the call's own error. With a hit, `lastError` is
      // cleared only when it repeats the same text, so a differing one stays visible.
      if (!hit || s.lastError === s.paramError) s.lastError = '';
    }
  }

  async function scanCanIds(): Promise<void> {
    s.paramError = '';
    // Emptied before the scan, so a failed one does not leave earlier ids on offer.
    s.scanHits = [];
    if (s.isConnected) {
      disconnectGripper();
      await wait(SCAN_AFTER_DISCONNECT_MS);
    }
    try {
      const reply = await runRestAction(t('scanCanId'), () => api.scanGripperIdsApi(s.selectedPort, s.scanIdsInput));
      s.scanHits = reply.hits ?? [];
      // A scan that finds nothing is a successful call, so it needs its own text here; the catch
      // below sees only failed calls.
      if (s.scanHits.length === 0) s.paramError = t('noAvailableIdScanned');
    } catch (error) {
      s.paramError = getErrorText(error);
      if (s.lastError === s.paramError) s.lastError = '';
    }
  }

  async function scanPorts(): Promise<void> {
    s.scanningPorts = true;
    try {
      // A reply without a list keeps the ports already shown.
      s.ports = (await api.getGripperPortsApi()).ports ?? s.ports;
    } catch {
      // The list stays as it was; the user can scan again.
    } finally {
      s.scanningPorts = false;
    }
  }

  return { readParams, scanCanIds, scanPorts };
}
