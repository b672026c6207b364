// The addresses a build is made with. `scripts/build.mjs` writes them into the host from the
// same settings the interface is built with (`VITE_OSS_PATH`, `VITE_URDF_PACKAGE_BASE`), so an
// installed application takes its release feeds from the storage its interface names and its
// online robot descriptions from the configured download server, with nothing to set where it
// runs. A variable of the host's environment overrides each, for development and the tests.

export interface BuildSettings {
  /** The document storage holding the release feeds; "" when the build names none. */
  ossPath: string;
  /** The download server of the online robot-description packages; "" when the build names none. */
  urdfPackageBase: string;
}

/** The document storage whose release feeds the updater may read. */
export const UPDATE_FEED_BASE_ENV = 'TEMBRA_UPDATE_FEED_BASE';
/** The download server of the online robot-description packages. */
export const URDF_PACKAGE_BASE_ENV = 'TEMBRA_URDF_PACKAGE_BASE';

declare const __TEMBRA_BUILD_SETTINGS__: Partial<Record<keyof BuildSettings, unknown>> | undefined;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The build's own settings; empty in a run from the sources that the build script did not make. */
export const BUILD_SETTINGS: Readonly<BuildSettings> = Object.freeze(
  ((built) => ({ ossPath: text(built.ossPath), urdfPackageBase: text(built.urdfPackageBase) }))(
    typeof __TEMBRA_BUILD_SETTINGS__ === 'undefined' ? {} : __TEMBRA_BUILD_SETTINGS__,
  ),
);

export interface ConfiguredBases {
  feedBase: string;
  packageBase: string;
}

/** Each base as the environment overrides it (a blank variable counts as unset), else the build's. */
export function configuredBases(env: Readonly<Record<string, string | undefined>>, built: Readonly<BuildSettings> = BUILD_SETTINGS): ConfiguredBases {
  const pick = (name: string, fallback: string) => text(env[name]) || fallback;
  return { feedBase: pick(UPDATE_FEED_BASE_ENV, built.ossPath), packageBase: pick(URDF_PACKAGE_BASE_ENV, built.urdfPackageBase) };
}
