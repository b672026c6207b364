// Kinematics of the stand-ins: the robot socket solves inverse kinematics with it, and later
// the calculation socket and the planners.
export { parseUrdf, type JointType, type Mimic, type UrdfJoint, type UrdfModel, type Vec3 } from './urdf';
export { chainOf, followMimics, forwardKinematics, inverseKinematics, type Chain, type IkOptions, type IkResult, type Pose } from './kinematics';
