// The mapping file: its exact layout on export (key order, two-space indentation) and a strict
// reading on import that names the first fault, so a hand-edited file never drives an arm with
// a half-understood mapping.
import { translate } from '@/i18n';
import { isRecord } from '@/utils/is-record';
import { ANGLE_MAPPING_TYPE, ANGLE_MAPPING_VERSION, type AngleMappingFile, type AngleMappingJoint, type JointLimitDeg } from './types';

/**
 * JSON.parse reads a literal such as 1e999 as Infinity, so a type test alone would let an endless
 * limit through. Text such as "90" is refused, not converted.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A mapping file that cannot be used; its message names the first fault. */
export class AngleMappingFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AngleMappingFileError';
  }
}

const fieldFault = (field: string) => new AngleMappingFileError(translate('leaderAngleMapping.mappingFieldInvalid', { field }));

/**
 * Checks run in the order name, lower, upper, so the first bad one is the one reported. The result
 * is a new object holding just these three keys.
 */
function readLimit(value: unknown, field: string): JointLimitDeg {
  if (!isRecord(value)) throw fieldFault(field);
  if (typeof value.name !== 'string') throw fieldFault(`${field}.name`);
  if (!isFiniteNumber(value.lowerDeg)) throw fieldFault(`${field}.lowerDeg`);
  if (!isFiniteNumber(value.upperDeg)) throw fieldFault(`${field}.upperDeg`);
  // Equal bounds pass: a fixed joint has a span of 0, which `applyJointRule` handles without
  // dividing.
  if (value.lowerDeg > value.upperDeg) throw new AngleMappingFileError(translate('leaderAngleMapping.mappingBoundsReversed', { field }));
  return { name: value.name, lowerDeg: value.lowerDeg, upperDeg: value.upperDeg };
}

/**
 * `at` counts from 0, so a fault in the second joint reads as `joints[1]` followed by the field.
 */
function readJoint(value: unknown, at: number): AngleMappingJoint {
  const field = `joints[${at}]`;
  if (!isRecord(value)) throw fieldFault(field);
  const { index, direction, offsetDeg, scale } = value;
  // The index picks an angle out of a frame. Its upper end depends on the frame's length, so
  // `applyAngleMapping` tests that for each frame.
  if (!isFiniteNumber(index) || !Number.isInteger(index) || index < 0) throw fieldFault(`${field}.index`);
  if (direction !== 1 && direction !== -1) throw fieldFault(`${field}.direction`);
  if (!isFiniteNumber(offsetDeg)) throw fieldFault(`${field}.offsetDeg`);
  // The sign belongs to `direction`, hence no negative scale. Zero is allowed and holds the target
  // at its offset, within its limits. A null scale is a fault, not an absent one.
  if (scale !== undefined && !(isFiniteNumber(scale) && scale >= 0)) throw fieldFault(`${field}.scale`);
  const joint: AngleMappingJoint = {
    index,
    direction,
    offsetDeg,
    leader: readLimit(value.leader, `${field}.leader`),
    target: readLimit(value.target, `${field}.target`),
  };
  // Compared with undefined because 0 is a real scale; leaving the key out selects range mapping.
  if (scale !== undefined) joint.scale = scale;
  return joint;
}

/** The mapping a file's text holds; throws `AngleMappingFileError` naming the first fault. */
export function parseAngleMapping(text: string): AngleMappingFile {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new AngleMappingFileError(translate('leaderAngleMapping.mappingNotJson'));
  }
  if (!isRecord(data)) throw new AngleMappingFileError(translate('leaderAngleMapping.mappingNotJson'));
  // Version and type come before the joints, so a file of another kind is named as such and not by
  // some odd field.
  if (data.version !== ANGLE_MAPPING_VERSION) throw new AngleMappingFileError(translate('leaderAngleMapping.mappingVersionInvalid'));
  if (data.type !== ANGLE_MAPPING_TYPE) throw new AngleMappingFileError(translate('leaderAngleMapping.mappingTypeInvalid'));
  if (!Array.isArray(data.joints) || data.joints.length === 0) {
    throw new AngleMappingFileError(translate('leaderAngleMapping.mappingJointsEmpty'));
  }
  const joints = data.joints.map(readJoint);
  // These descriptive parts are read leniently, falling back to empty text, since the joint rule
  // uses `joints` alone.
  const source = isRecord(data.source) ? data.source : {};
  const target = isRecord(data.target) ? data.target : {};
  return {
    version: ANGLE_MAPPING_VERSION,
    type: ANGLE_MAPPING_TYPE,
    source: { urdf: typeof source.urdf === 'string' ? source.urdf : '', role: 'leader' },
    target: { fileName: typeof target.fileName === 'string' ? target.fileName : '' },
    joints,
    createdAt: typeof data.createdAt === 'string' ? data.createdAt : '',
  };
}

const limitRecord = (limit: JointLimitDeg) => ({ name: limit.name, lowerDeg: limit.lowerDeg, upperDeg: limit.upperDeg });

/** The file's text: keys in their fixed order, two-space indentation. */
export function serializeAngleMapping(mapping: AngleMappingFile): string {
  // JSON.stringify keeps this literal's key order. A non-finite offset would be written as null,
  // which `readJoint` refuses, so it becomes 0 here, just as `applyJointRule` treats it.
  const ordered = {
    version: mapping.version,
    type: mapping.type,
    source: { urdf: mapping.source.urdf, role: mapping.source.role },
    target: { fileName: mapping.target.fileName },
    joints: mapping.joints.map((joint) => ({
      index: joint.index,
      direction: joint.direction,
      offsetDeg: isFiniteNumber(joint.offsetDeg) ? joint.offsetDeg : 0,
      ...(isFiniteNumber(joint.scale) ? { scale: joint.scale } : {}),
      leader: limitRecord(joint.leader),
      target: limitRecord(joint.target),
    })),
    createdAt: mapping.createdAt,
  };
  return JSON.stringify(ordered, null, 2);
}
