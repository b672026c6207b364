// What both trajectory panels do with the shared lists: teach a waypoint, remove or clear them,
// ask the local service for a plan, play it, and export or import the whole as a file. The
// panel names what differs: the motion store it teaches from, what a waypoint carries beside
// the joints and the pose, how a point is applied and sent, the request, and the file's form.
import { computed, nextTick, ref } from 'vue';
import { Message } from '@/components/message';
import { useI18n } from '@/i18n';
import { MAX_WAYPOINTS, useTrajectoryStore } from '@/stores/trajectory';
import { isRecord } from '@/utils/is-record';
import { createTrajectoryPlayback, type PlaybackHooks } from '@/utils/trajectory-playback';
import { clonePose, isPose, TRAJECTORY_FILE_TYPE, trajectoryFileName, trajectoryFileText, type EndEffectorPose } from '@/utils/trajectory-rules';
import type { JointBounds } from '@/utils/joint-control';

const TOAST_MS = 3000;

/** The members of a motion store (`ik` or `custom-ik`) a trajectory panel teaches from. */
export interface TaughtMotion {
  jointList: readonly JointBounds[];
  jointValues: Record<string, number>;
  position: EndEffectorPose['position'];
  orientation: EndEffectorPose['orientation'];
}

export interface TrajectoryLists {
  waypoints: Record<string, unknown>[];
  plannedTrajectory: Record<string, unknown>[];
}

export interface PlanRequest {
  /** The service's reply. */
  reply: Promise<unknown>;
  /** Runs once the reply has been taken into the lists. */
  planned?: () => void | Promise<void>;
}

export interface TrajectoryPanelOptions {
  motion: () => TaughtMotion;
  /** The fields a taught waypoint carries between the joints and the pose. */
  waypointExtras: () => Record<string, unknown>;
  /** How a record from a reply or a file is stored. */
  storedRecord: (record: Record<string, unknown>) => Record<string, unknown>;
  /** The panel's own checks and steps before a run, once there is a plan; false refuses it. */
  beforeRun: () => boolean;
  approachTo: PlaybackHooks['approachTo'];
  apply: PlaybackHooks['apply'];
  afterApproach: PlaybackHooks['afterApproach'];
  /** Sends the planning request for these waypoints. */
  requestPlan: (waypoints: Record<string, unknown>[]) => PlanRequest;
  /** Runs after the lists were changed by hand (a waypoint edited, removed or the list cleared). */
  listsEdited?: () => void;
  buildFile: (lists: TrajectoryLists) => unknown;
  /** Whether parsed file content fits this panel, as a whole. */
  acceptsFile: (data: unknown) => data is TrajectoryLists;
  /** Runs before a valid file's lists are taken. */
  fileTaken?: (data: TrajectoryLists) => void;
}

const records = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : []);

export function useTrajectoryPanel(options: TrajectoryPanelOptions) {
  const { t } = useI18n();
  const trajectory = useTrajectoryStore();
  // The panel's waypoint list, bound by the template.
  const list = ref<{ scrollToEnd(): void } | null>(null);

  const playback = createTrajectoryPlayback({
    planned: () => trajectory.plannedTrajectory,
    firstWaypointPose: () => {
      const pose = trajectory.waypoints[0]?.endEffectorPose;
      return isPose(pose) ? pose : null;
    },
    currentPose: () => ({ position: options.motion().position, orientation: options.motion().orientation }),
    isLoop: () => trajectory.isLoop,
    prepare() {
      if (trajectory.plannedTrajectory.length === 0) {
        Message.warning({ message: t('visualize.trajectoryPlanning.generateTrajectory'), duration: TOAST_MS });
        return false;
      }
      return options.beforeRun();
    },
    approachTo: options.approachTo,
    apply: options.apply,
    afterApproach: options.afterApproach,
  });
  const playing = computed(() => playback.state.isPlaying);

  function listsChanged(): void {
    trajectory.plannedTrajectory = [];
    options.listsEdited?.();
    playback.rewind();
  }

  async function addWaypoint(): Promise<void> {
    if (trajectory.waypoints.length >= MAX_WAYPOINTS) {
      Message.error({ message: t('visualize.trajectoryPlanning.maxWaypoints'), duration: TOAST_MS });
      return;
    }
    const motion = options.motion();
    const record: Record<string, unknown> = {};
    for (const joint of motion.jointList) record[joint.name] = motion.jointValues[joint.name] ?? 0;
    Object.assign(record, options.waypointExtras());
    record.endEffectorPose = clonePose({ position: motion.position, orientation: motion.orientation });
    trajectory.waypoints = [...trajectory.waypoints, record];
    await nextTick();
    list.value?.scrollToEnd();
  }

  function removeWaypoint(index: number): void {
    playback.stop();
    trajectory.waypoints = trajectory.waypoints.filter((_, i) => i !== index);
    listsChanged();
  }

  function clearWaypoints(): void {
    playback.stop();
    trajectory.waypoints = [];
    listsChanged();
  }

  async function generate(): Promise<void> {
    if (trajectory.waypoints.length < 2) {
      Message.error({ message: t('visualize.trajectoryPlanning.minWaypoints'), duration: TOAST_MS });
      return;
    }
    let request: PlanRequest;
    let reply: unknown;
    try {
      request = options.requestPlan(trajectory.waypoints);
      reply = await request.reply;
    } catch {
      // The request layer has told the user; lists and playback stay as they were.
      return;
    }
    const answer = isRecord(reply) ? reply : {};
    const waypoints = Array.isArray(answer.waypoints) ? records(answer.waypoints) : trajectory.waypoints;
    trajectory.waypoints = waypoints.map(options.storedRecord);
    trajectory.plannedTrajectory = records(answer.plannedTrajectory).map(options.storedRecord);
    playback.rewind();
    await request.planned?.();
  }

  function exportTrajectory(): void {
    const text = trajectoryFileText(options.buildFile({ waypoints: trajectory.waypoints, plannedTrajectory: trajectory.plannedTrajectory }));
    const url = URL.createObjectURL(new Blob([text], { type: TRAJECTORY_FILE_TYPE }));
    const link = document.createElement('a');
    link.href = url;
    link.download = trajectoryFileName(Date.now());
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }

  function loadFailed(): void {
    Message.error({ message: t('visualize.trajectoryPlanning.trajectoryLoadFailed'), duration: TOAST_MS });
  }

  async function onFileChosen(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // The same file may be chosen again later.
    input.value = '';
    if (!file) return;
    let data: unknown;
    try {
      data = JSON.parse(await file.text());
    } catch {
      loadFailed();
      return;
    }
    if (!options.acceptsFile(data)) {
      loadFailed();
      return;
    }
    options.fileTaken?.(data);
    trajectory.waypoints = data.waypoints.map(options.storedRecord);
    trajectory.plannedTrajectory = data.plannedTrajectory.map(options.storedRecord);
    playback.rewind();
  }

  return { trajectory, list, playback, playing, listsChanged, addWaypoint, removeWaypoint, clearWaypoints, generate, exportTrajectory, onFileChosen };
}

export type TrajectoryPanel = ReturnType<typeof useTrajectoryPanel>;
