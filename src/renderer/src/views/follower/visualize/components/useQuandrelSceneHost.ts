// What both 3D views do around their scene: build it when the host element is placed, draw
// the trajectory store's waypoints and path, keep it sized to the host, put the model of the
// view's model store in, follow the motion store, and release it all (and the model) on
// closing. When drawing starts is the view's to name.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import type { URDFRobot } from 'urdf-loader';
import { useTrajectoryStore } from '@/stores/trajectory';
import { createQuandrelScene, type QuandrelScene, type QuandrelSceneOptions } from './quandrel-scene';
import { createSceneLinks, pathPoints, waypointPoses, type SceneLooks, type SceneMotion } from './scene-links';

export const SCENE_START_DELAY_MS = 200;

/** A model store (`model` or `custom-model`) as the 3D view uses it. */
export interface SceneModel extends SceneLooks {
  robot: URDFRobot | null;
}

export interface SceneHostOptions {
  host: Ref<HTMLElement | null>;
  model: SceneModel;
  motion: SceneMotion;
  scene?: QuandrelSceneOptions;
  /**
   * "after-delay": the render loop starts 200 ms after placing and the model goes in then, or
   * when it arrives later; "with-the-model": the model goes in at 200 ms if it is there, else
   * as soon as it arrives (even before), and drawing starts only with it.
   */
  startsDrawing: 'after-delay' | 'with-the-model';
}

export function useQuandrelSceneHost(options: SceneHostOptions) {
  const { model, motion } = options;
  const trajectory = useTrajectoryStore();
  let scene: QuandrelScene | null = null;
  let startTimer: ReturnType<typeof setTimeout> | null = null;
  let started = false;
  let resizeObserver: ResizeObserver | null = null;

  const links = createSceneLinks(() => scene, motion);

  function stopTimer(): void {
    if (startTimer !== null) clearTimeout(startTimer);
    startTimer = null;
  }

  /** Puts the model in; once per scene. */
  function putRobotIn(): void {
    const robot = model.robot;
    if (!scene || !robot || scene.hasRobot()) return;
    if (options.startsDrawing === 'with-the-model') stopTimer();
    scene.showRobot(robot);
    if (options.startsDrawing === 'with-the-model') scene.start();
    links.applyJoints();
    if (model.isTransparent) scene.setGhost(true);
    if (motion.isEnabled) links.createGizmo();
  }

  onMounted(() => {
    const element = options.host.value;
    if (!element) return;
    scene = createQuandrelScene(element, options.scene);
    scene.setGrid(model.showGrid);
    scene.setAxes(model.showAxes);
    scene.setWaypoints(waypointPoses(trajectory.waypoints));
    scene.setPath(pathPoints(trajectory.plannedTrajectory));
    resizeObserver = new ResizeObserver(() => scene?.resize(element.clientWidth, element.clientHeight));
    resizeObserver.observe(element);
    startTimer = setTimeout(() => {
      startTimer = null;
      started = true;
      if (options.startsDrawing === 'after-delay') scene?.start();
      putRobotIn();
    }, SCENE_START_DELAY_MS);
  });

  watch(
    () => model.robot,
    () => {
      if (started || options.startsDrawing === 'with-the-model') putRobotIn();
    },
  );
  links.follow(model, trajectory);

  onBeforeUnmount(() => {
    stopTimer();
    resizeObserver?.disconnect();
    resizeObserver = null;
    scene?.dispose();
    scene = null;
    model.robot = null;
  });
}
