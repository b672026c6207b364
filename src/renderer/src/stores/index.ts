// Every named store of the interface in one place. Screens import the store they need
// directly; this index is for code outside any screen that loads stores on demand.
export { useAuthStore } from './auth';
export { useModelDownloadStore } from './model-download';
export { useDeviceStore } from './device';
export { useIKStore } from './ik';
export { useCustomIKStore } from './custom-ik';
export { useCustomModelStore } from './custom-model';
export { useModelStore } from './model';
export { useSpeedStore } from './speed';
export { useTrajectoryStore } from './trajectory';
export { useVisualizeSettingsStore } from './visualize-settings';
export { useTeleopLeaderSessionStore } from './teleop-leader-session';
export { useTeleopFollowerSessionStore } from './teleop-follower-session';
export { useLocalServiceStore } from './local-service';
