// A WebGL scene that lives in an element of a component: sized to the element while it is
// shown and released with the component. The scene is made once the component knows it can
// (so it may come late, after something has loaded, or never).
import { onBeforeUnmount } from 'vue';

export interface HostedScene {
  resize(width: number, height: number): void;
  dispose(): void;
  /** Frames drawn so far. */
  frames(): number;
}

export interface SceneHost<S extends HostedScene> {
  /** Places a made scene in the element and follows the element's size from now on. */
  attach(made: S, element: HTMLElement): void;
  /** The scene, once attached and until the component is gone. */
  scene(): S | null;
  frames(): number;
}

export function useSceneHost<S extends HostedScene>(): SceneHost<S> {
  let scene: S | null = null;
  let observer: ResizeObserver | null = null;

  onBeforeUnmount(() => {
    observer?.disconnect();
    observer = null;
    scene?.dispose();
    scene = null;
  });

  return {
    attach(made, element) {
      scene = made;
      observer = new ResizeObserver(([entry]) => {
        if (entry) scene?.resize(entry.contentRect.width, entry.contentRect.height);
      });
      observer.observe(element);
    },
    scene: () => scene,
    frames: () => scene?.frames() ?? 0,
  };
}

