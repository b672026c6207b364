// Stand-in archives of the online description library, in the form packages take there: a
// package folder with `urdf/` and `meshes/`, meshes named by `package://` references. Some
// packages carry the oddities the host must cope with (several descriptions in nested
// folders, an upper-case extension, manifests good and bad, no description at all, a file
// that is no robot description). Hostile variants stand in for a tampered download.
import { box, binaryStl } from './meshes';
import type { ZipEntry } from '../shared/zip';

/** The ids of the library the host knows, in its order. */
export const URDF_PACKAGE_IDS = [
  'bruce', 'fourier-gr3', 'galaxea-r1', 'rew-r1-1', 'robotera-l3-raw-torso', 'robotera-l3', 'tienkung-1',
  'unitree-g1-body23', 'unitree-g1-body29-hand14', 'unitree-g1', 'unitree-h1', 'agilex-nero', 'agilex-piper',
  'agilex-piper-h', 'agilex-piper-l', 'agilex-piper-x', 'dobot-cr10', 'dobot-cr12', 'dobot-cr16', 'dobot-cr3',
  'dobot-cr5', 'dobot-cr7', 'dobot-me6', 'dobot-nova2', 'dobot-nova5',
] as const;

/** Packages with something special about them. */
export const SPECIAL_PACKAGES = {
  /** `urdf/a_nested/first.urdf` beside `urdf/B_plain.urdf` and `urdf/c_later.urdf`. */
  severalDescriptions: 'dobot-cr5',
  upperCaseExtension: 'dobot-cr7',
  manifest: 'agilex-piper',
  invalidManifest: 'agilex-piper-h',
  noDescription: 'dobot-me6',
  notADescription: 'dobot-nova2',
} as const;

export type HostileArchive = 'escape' | 'absolute' | 'link' | 'oversized';

export const HOSTILE_ARCHIVES: readonly HostileArchive[] = ['escape', 'absolute', 'link', 'oversized'];

const folderOf = (id: string) => id.replace(/-/g, '_') + '_description';

function description(robot: string, meshRef: (file: string) => string): string {
  const link = (name: string, file: string) =>
    `  <link name="${name}">\n    <visual><geometry><mesh filename="${meshRef(file)}"/></geometry>` +
    `<material name="${name}_m"><color rgba="0.6 0.65 0.7 1"/></material></visual>\n  </link>`;
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<robot name="${robot}">`,
    link('base_link', 'base_link.stl'),
    link('link1', 'link1.stl'),
    '  <joint name="joint1" type="revolute">',
    '    <origin xyz="0 0 0.1" rpy="0 0 0"/><parent link="base_link"/><child link="link1"/>',
    '    <axis xyz="0 0 1"/><limit lower="-3.14" upper="3.14" effort="10" velocity="3"/>',
    '  </joint>',
    '</robot>',
    '',
  ].join('\n');
}

function meshes(folder: string): ZipEntry[] {
  return [
    { name: `${folder}/meshes/base_link.stl`, data: binaryStl('base_link', box([-0.05, -0.05, 0], [0.05, 0.05, 0.1])) },
    { name: `${folder}/meshes/link1.stl`, data: binaryStl('link1', box([-0.02, -0.02, 0], [0.02, 0.02, 0.3])) },
  ];
}

/** The files of a package's archive. */
export function packageEntries(id: string): ZipEntry[] {
  const folder = folderOf(id);
  const robot = folder;
  const byPackage = (file: string) => `package://${folder}/meshes/${file}`;
  const entries: ZipEntry[] = [{ name: `${folder}/`, data: '' }, ...meshes(folder)];
  switch (id) {
    case SPECIAL_PACKAGES.severalDescriptions:
      entries.push(
        { name: `${folder}/urdf/B_plain.urdf`, data: description(`${robot}_plain`, byPackage) },
        { name: `${folder}/urdf/c_later.urdf`, data: description(`${robot}_later`, byPackage) },
        { name: `${folder}/urdf/a_nested/first.urdf`, data: description(`${robot}_first`, (file) => `../../meshes/${file}`) },
      );
      break;
    case SPECIAL_PACKAGES.upperCaseExtension:
      entries.push({ name: `${folder}/urdf/${folder}.URDF`, data: description(robot, byPackage) });
      break;
    case SPECIAL_PACKAGES.noDescription:
      entries.push({ name: `${folder}/README.txt`, data: 'Meshes only.\n' });
      break;
    case SPECIAL_PACKAGES.notADescription:
      entries.push({ name: `${folder}/urdf/${folder}.urdf`, data: '<?xml version="1.0"?>\n<sdf version="1.6"><model name="not-urdf"/></sdf>\n' });
      break;
    default:
      entries.push({ name: `${folder}/urdf/${folder}.urdf`, data: description(robot, byPackage) });
  }
  if (id === SPECIAL_PACKAGES.manifest) entries.push({ name: 'manifest.json', data: JSON.stringify({ id, source: 'stand-in', files: entries.length }) });
  if (id === SPECIAL_PACKAGES.invalidManifest) entries.push({ name: 'manifest.json', data: '{ "id": ' });
  return entries;
}

/** A package's archive with one hostile entry added after the sound ones. */
export function hostileEntries(id: string, kind: HostileArchive): ZipEntry[] {
  const sound = packageEntries(id);
  switch (kind) {
    case 'escape':
      return [...sound, { name: '../../escaped.txt', data: 'outside' }];
    case 'absolute':
      return [...sound, { name: '/tmp/tembra-absolute-entry.txt', data: 'outside' }];
    case 'link':
      return [...sound, { name: `${folderOf(id)}/outside`, data: '/tmp', link: true }, { name: `${folderOf(id)}/outside/through-link.txt`, data: 'outside' }];
    case 'oversized':
      // Claims 3.5 GiB unpacked: more than any package may take.
      return [...sound, { name: `${folderOf(id)}/meshes/huge.stl`, data: 'x', claimedSize: 0xe0000000 }];
  }
}
