// The see-through look of the robot model. Each mesh's own material (or list) is remembered the
// first time the mesh is visited, so turning the look off gives back exactly what was loaded.
import { Color, type Material, type Mesh, type Object3D } from 'three';

type MeshMaterial = Material | Material[];

export interface GhostLook {
  apply(root: Object3D, on: boolean): void;
  /** Releases the copies and the remembered materials. */
  release(): void;
}

const GHOST_COLOR = 0x888888;

export function createGhostLook(): GhostLook {
  // Keyed by mesh, so a mesh that was never made see-through has no entry and turning the look off
  // skips it.
  const remembered = new Map<Mesh, MeshMaterial>();
  const copies = new Set<Material>();

  const releaseCopies = () => {
    for (const copy of copies) copy.dispose();
    copies.clear();
  };

  return {
    apply(root, on) {
      const meshes: Mesh[] = [];
      root.traverse((node) => {
        if ((node as Mesh).isMesh) meshes.push(node as Mesh);
      });
      if (!on) {
        for (const mesh of meshes) {
          const own = remembered.get(mesh);
          if (!own) continue;
          for (const material of Array.isArray(own) ? own : [own]) {
            const shiny = material as Material & { shininess?: number; specular?: Color };
            material.transparent = false;
            material.opacity = 1;
            material.depthWrite = true;
            if ('shininess' in shiny) shiny.shininess = 50;
            if (shiny.specular instanceof Color) shiny.specular.set(0xffffff);
            material.needsUpdate = true;
          }
          mesh.material = own;
        }
        // The copies go only after the meshes have their own materials back, so no mesh is left
        // holding a disposed one.
        releaseCopies();
        return;
      }
      releaseCopies();
      for (const mesh of meshes) {
        // On a repeated turn-on the mesh still carries the previous copy; recording only when
        // absent keeps that copy from being taken for the loaded material.
        if (!remembered.has(mesh)) remembered.set(mesh, mesh.material);
        const own = remembered.get(mesh) as MeshMaterial;
        // A list is represented by a copy of its first entry, and an empty list leaves the mesh as
        // it is.
        const first = Array.isArray(own) ? own[0] : own;
        if (!first) continue;
        const copy = first.clone() as Material & { roughness?: number; metalness?: number; color?: Color };
        copy.transparent = true;
        copy.opacity = 0.2;
        // With depth writing on, a see-through part would hide the parts behind it that are drawn
        // later.
        copy.depthWrite = false;
        copy.roughness = 0.1;
        copy.metalness = 0.1;
        if (copy.color instanceof Color) copy.color.set(GHOST_COLOR);
        copies.add(copy);
        mesh.material = copy;
      }
    },
    release() {
      releaseCopies();
      // While the look is on, these materials hang on no mesh, so a walk over the robot's tree
      // would miss them.
      for (const own of remembered.values()) for (const material of Array.isArray(own) ? own : [own]) material.dispose();
      remembered.clear();
    },
  };
}
