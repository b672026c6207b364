// The camera roles the collection and inference services know, in the order the screens offer
// them, and each role's name in the catalogue. A role the service reports that is none of these
// is shown as it stands.
import type { CameraRole } from '@/api/local/dataset-types';

export const CAMERA_ROLES: readonly CameraRole[] = ['head', 'wrist', 'left', 'right', 'aux'];

const CAMERA_ROLE_LABELS: Record<CameraRole, string> = {
  head: 'dataAcquisition.cameraRoleHead',
  wrist: 'dataAcquisition.cameraRoleWrist',
  left: 'dataAcquisition.cameraRoleLeft',
  right: 'dataAcquisition.cameraRoleRight',
  aux: 'dataAcquisition.cameraRoleAux',
};

export const isCameraRole = (role: string): role is CameraRole => (CAMERA_ROLES as readonly string[]).includes(role);

export const cameraRoleLabel = (role: string, t: (key: string) => string): string => (isCameraRole(role) ? t(CAMERA_ROLE_LABELS[role]) : role);
