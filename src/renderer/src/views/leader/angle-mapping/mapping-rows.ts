// The rows of the angle-mapping page and how they become a mapping file and back. The sample
// leader angle lives only on the page; it is never written to a file.
import { formatRounded, roundDecimal } from '@/utils/decimal-round';
import {
  ANGLE_MAPPING_TYPE,
  ANGLE_MAPPING_VERSION,
  type AngleMappingFile,
  type AngleMappingJoint,
  type JointLimitDeg,
} from '@/utils/angle-mapping';

export const ANGLE_DECIMALS = 2;
export const DEFAULT_EXPORT_NAME = 'angle-mapping';

export interface MappingRow extends AngleMappingJoint {
  sampleDeg: number;
}

const clamp = (value: number, lower: number, upper: number) => Math.min(upper, Math.max(lower, value));

/** 0 clamped into the leader's range, two decimals. */
export function startingSample(leader: JointLimitDeg): number {
  return roundDecimal(clamp(0, leader.lowerDeg, leader.upperDeg), ANGLE_DECIMALS);
}

export function rowsFromJoints(leader: JointLimitDeg[], target: JointLimitDeg[]): MappingRow[] {
  return leader.map((joint, i) => ({
    index: i,
    direction: 1,
    offsetDeg: 0,
    scale: 1,
    leader: joint,
    target: target[i]!,
    sampleDeg: startingSample(joint),
  }));
}

export function rowsFromMapping(mapping: AngleMappingFile): MappingRow[] {
  return mapping.joints.map((joint) => {
    const row: MappingRow = {
      index: joint.index,
      direction: joint.direction,
      offsetDeg: joint.offsetDeg,
      leader: { ...joint.leader },
      target: { ...joint.target },
      sampleDeg: startingSample(joint.leader),
    };
    if (typeof joint.scale === 'number' && Number.isFinite(joint.scale)) row.scale = joint.scale;
    return row;
  });
}

export function mappingFromRows(rows: MappingRow[], leaderUrdf: string, targetFileName: string, createdAt: string): AngleMappingFile {
  return {
    version: ANGLE_MAPPING_VERSION,
    type: ANGLE_MAPPING_TYPE,
    source: { urdf: leaderUrdf, role: 'leader' },
    target: { fileName: targetFileName },
    joints: rows.map(({ sampleDeg: _sample, ...joint }) => joint),
    createdAt,
  };
}

const parsedOr = (text: string | number, fallback: number) => {
  const value = typeof text === 'number' ? text : text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : fallback;
};

/** An offset as committed on the page: a whole number, 0 for anything else. */
export const committedOffset = (text: string | number) => roundDecimal(parsedOr(text, 0), 0);

/** A scale as committed: two decimals and never below 0; 1 for anything that is no number. */
export function committedScale(text: string | number): number {
  const value = parsedOr(text, Number.NaN);
  return Number.isNaN(value) ? 1 : Math.max(0, roundDecimal(value, ANGLE_DECIMALS));
}

/** A sample angle as committed: whole degrees within the leader's range. */
export const committedSample = (text: string | number, leader: JointLimitDeg) =>
  clamp(roundDecimal(parsedOr(text, 0), 0), leader.lowerDeg, leader.upperDeg);

export const degreesText = (value: number) => formatRounded(value, ANGLE_DECIMALS);
export const rangeText = (limit: JointLimitDeg) => `${degreesText(limit.lowerDeg)}° ~ ${degreesText(limit.upperDeg)}°`;

/** The last segment of a path, split at either separator. */
export const fileNameOf = (path: string) => path.split(/[\\/]/).pop() ?? '';

/** A path as a file address, left as it is when it already is one. */
export function toFileUrl(path: string): string {
  if (!path) return '';
  if (path.toLowerCase().startsWith('file://')) return path;
  return `file://${path.replace(/\\/g, '/')}`;
}

export const exportFileName = (targetFileName: string) => `${targetFileName || DEFAULT_EXPORT_NAME}.json`;
