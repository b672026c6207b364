// The members of a motion store (`ik` or `custom-ik`) that the shared visualiser panels drive:
// inverse kinematics on or off, the gizmo's mode and frame, and the animated reset.
export interface GizmoMotion {
  isEnabled: boolean;
  mode: string;
  modeList: readonly string[];
  frame: string;
  frameList: readonly string[];
  isResetting: boolean;
  resetJoints(): void;
}
