// Stand-in robot descriptions of the Kavrin arms: one description per built-in path, under
// urdf/, with generated meshes under meshes/. `npm run demo` and the end-to-end set-up write
// them into the local service's asset folder; the device stand-in uses `armChain`.
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ArmModelId } from '../device/arm';
import { armChain, linkShapes, type ChainJoint } from './kavrin';
import { binaryStl, collada, type Vec3 } from './meshes';

export { armChain, FINGER_TRAVEL, limitRadians, type ArmChain, type ChainJoint } from './kavrin';

/** The built-in description paths the interface knows, each with its arm model. */
export const STAND_IN_DESCRIPTIONS: { path: string; model: ArmModelId }[] = [
  { path: '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_gripper_50mm.urdf', model: 'kavrin_d' },
  { path: '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_gripper_100mm.urdf', model: 'kavrin_d' },
  { path: '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_leader.urdf', model: 'kavrin_d' },
  { path: '/urdf/Kavrin_D_v5_6/Kavrin_D_v5_6_leader_ur.urdf', model: 'kavrin_d' },
  { path: '/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf', model: 'kavrin_m' },
];

export interface GeneratedFile {
  /** Path under the asset folder, "/"-separated, without a leading slash. */
  path: string;
  data: Buffer;
}

const LINKS = ['base_link', 'link1', 'link2', 'link3', 'link4', 'link5', 'link6', 'left_finger_link', 'right_finger_link'];
const COLOURS: Record<ArmModelId, Vec3> = { kavrin_d: [0.82, 0.84, 0.88], kavrin_m: [0.25, 0.42, 0.78] };

/** How each model's links name their meshes in the description, and where the files lie. */
function meshNames(model: ArmModelId): Record<string, { reference: string; file: string }> {
  const names: Record<string, { reference: string; file: string }> = {};
  LINKS.forEach((link, i) => {
    if (model === 'kavrin_m') {
      // Named as the maker's export names them; the files are lower case (the loader knows).
      names[link] = { reference: `Link${i}.STL`, file: `meshes/Kavrin_M_v1_1/follower/link${i}.STL` };
    } else {
      const file = link === 'base_link' ? 'meshes/Kavrin_D_v5_6/base_link.dae' : `meshes/Kavrin_D_v5_6/${link}.STL`;
      names[link] = { reference: `../../${file}`, file };
    }
  });
  return names;
}

const xyz = (v: Vec3) => v.map((n) => Number(n.toFixed(6))).join(' ');

function jointXml(joint: ChainJoint): string {
  const lines = [
    `  <joint name="${joint.name}" type="${joint.type}">`,
    `    <origin xyz="${xyz(joint.xyz)}" rpy="0 0 0"/>`,
    `    <parent link="${joint.parent}"/>`,
    `    <child link="${joint.child}"/>`,
  ];
  if (joint.axis) lines.push(`    <axis xyz="${xyz(joint.axis)}"/>`);
  if (joint.lower !== undefined && joint.upper !== undefined) {
    lines.push(`    <limit lower="${joint.lower}" upper="${joint.upper}" effort="30" velocity="3.14"/>`);
  }
  lines.push('  </joint>');
  return lines.join('\n');
}

function descriptionXml(name: string, model: ArmModelId): string {
  const chain = armChain(model);
  const meshes = meshNames(model);
  const [r, g, b] = COLOURS[model];
  const link = (linkName: string) =>
    [
      `  <link name="${linkName}">`,
      '    <visual>',
      '      <origin xyz="0 0 0" rpy="0 0 0"/>',
      `      <geometry><mesh filename="${meshes[linkName].reference}"/></geometry>`,
      `      <material name="${model}_shell"><color rgba="${r} ${g} ${b} 1"/></material>`,
      '    </visual>',
      '    <collision>',
      `      <geometry><mesh filename="${meshes[linkName].reference}"/></geometry>`,
      '    </collision>',
      '  </link>',
    ].join('\n');
  // tool0 is declared before the fingers, so it is the chain's first leaf.
  const joints = [...chain.arm, chain.tool, ...chain.fingers];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<robot name="${name}">`,
    ...LINKS.slice(0, 7).map(link),
    '  <link name="tool0"/>',
    ...LINKS.slice(7).map(link),
    ...joints.map(jointXml),
    '</robot>',
    '',
  ].join('\n');
}

/** The text of the stand-in description at a built-in path, or null for another path. */
export function robotDescriptionText(path: string): string | null {
  const entry = STAND_IN_DESCRIPTIONS.find((d) => d.path === path);
  if (!entry) return null;
  return descriptionXml(path.slice(path.lastIndexOf('/') + 1, -'.urdf'.length), entry.model);
}

/** Every file of the stand-in descriptions, meshes included. */
export function robotDescriptionFiles(): GeneratedFile[] {
  const files = new Map<string, Buffer>();
  for (const { path, model } of STAND_IN_DESCRIPTIONS) {
    const name = path.slice(path.lastIndexOf('/') + 1, -'.urdf'.length);
    files.set(path.slice(1), Buffer.from(descriptionXml(name, model)));
    // The Kavrin-M set is the detailed one: tens of thousands of triangles over its links.
    const shapes = linkShapes(model, model === 'kavrin_m' ? { segments: 128, rings: 20 } : { segments: 32, rings: 4 });
    for (const [linkName, { file }] of Object.entries(meshNames(model))) {
      if (files.has(file)) continue;
      const data = file.endsWith('.dae') ? Buffer.from(collada(linkName, shapes[linkName], COLOURS[model])) : binaryStl(linkName, shapes[linkName]);
      files.set(file, data);
    }
  }
  return [...files].map(([path, data]) => ({ path, data }));
}

/** Marks an asset folder as the stand-in's own; a folder holding anything else is never written. */
export const STAND_IN_MARK = '.tembra-stand-in';

/**
 * Writes the descriptions under `root`. Files already in place with the same bytes are left
 * alone, and each write goes through a temporary file, so runs side by side never see half a
 * file. A folder that holds other files and no stand-in mark (the real service's assets) is
 * refused. Returns how many files were written.
 */
export async function writeRobotDescriptions(root: string): Promise<number> {
  const present = await readdir(root).catch(() => [] as string[]);
  if (present.length > 0 && !present.includes(STAND_IN_MARK)) {
    throw new Error(`${root} holds robot descriptions that are not the stand-in's; they are left as they are`);
  }
  await mkdir(root, { recursive: true });
  await writeFile(join(root, STAND_IN_MARK), 'Stand-in robot descriptions, written by sim/robot-descriptions.\n');
  let written = 0;
  for (const { path, data } of robotDescriptionFiles()) {
    const target = join(root, ...path.split('/'));
    const current = await readFile(target).catch(() => null);
    if (current && current.equals(data)) continue;
    await mkdir(dirname(target), { recursive: true });
    const temp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await writeFile(temp, data);
    await rename(temp, target);
    written++;
  }
  return written;
}
