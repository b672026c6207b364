/** A joint's limits in degrees (the description's radians converted, unrounded). */
export interface JointLimitDeg {
  name: string;
  lowerDeg: number;
  upperDeg: number;
}

export type MappingDirection = 1 | -1;

/** One leader joint mapped onto one target joint. */
export interface AngleMappingJoint {
  /** Position of the leader joint's angle in a state frame's `joints_deg`. */
  index: number;
  direction: MappingDirection;
  offsetDeg: number;
  /** Absent: the leader's range is mapped onto the target's. */
  scale?: number;
  leader: JointLimitDeg;
  target: JointLimitDeg;
}

export const ANGLE_MAPPING_VERSION = 1;
export const ANGLE_MAPPING_TYPE = 'linear-joint-limit';

export interface AngleMappingFile {
  version: typeof ANGLE_MAPPING_VERSION;
  type: typeof ANGLE_MAPPING_TYPE;
  source: { urdf: string; role: 'leader' };
  target: { fileName: string };
  joints: AngleMappingJoint[];
  /** ISO-8601 UTC time at which the mapping's content last changed. */
  createdAt: string;
}
