import app from '../../app.json';
import type { AppInfoPlatform, BuildVersion } from './appInfo.types';

export type { BuildVersion } from './appInfo.types';

// The web build carries no native version: it is the build of the same app settings, and the
// bundler puts the web part of those settings only into the app's constants, without the
// Android version code. So the settings are read as the build had them.
export const appInfo = {
  buildVersion: (): BuildVersion => {
    const code = Number((app.expo.android as { versionCode?: number } | undefined)?.versionCode ?? 0);
    return { versionCode: Number.isInteger(code) ? code : 0, version: app.expo.version ?? '' };
  },
} satisfies AppInfoPlatform;
