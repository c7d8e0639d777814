/** The installed build: its version code (0 when the build carries none) and version name. */
export type BuildVersion = { versionCode: number; version: string };

export type AppInfoPlatform = {
  buildVersion(): BuildVersion;
};
