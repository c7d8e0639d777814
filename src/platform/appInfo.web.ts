import type { AppInfoPlatform, BuildVersion } from './appInfo.types';

export type { BuildVersion } from './appInfo.types';

type AppConfig = { version?: string; android?: { versionCode?: number } } | null | undefined;

// The web build carries no native version: it is the build of the same app settings, which the
// bundler puts into the app's constants.
function appConfig(): AppConfig {
  return (require('expo-constants').default as { expoConfig?: AppConfig }).expoConfig;
}

export const appInfo = {
  buildVersion: (): BuildVersion => {
    const config = appConfig();
    const code = Number(config?.android?.versionCode ?? 0);
    return { versionCode: Number.isInteger(code) ? code : 0, version: config?.version ?? '' };
  },
} satisfies AppInfoPlatform;
