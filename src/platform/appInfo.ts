import type { AppInfoPlatform, BuildVersion } from './appInfo.types';

export type { BuildVersion } from './appInfo.types';

// Required when first asked, so importing this module never reaches the device.
function application(): typeof import('expo-application') {
  return require('expo-application');
}

export const appInfo = {
  buildVersion: (): BuildVersion => {
    const app = application();
    const code = Number.parseInt(app.nativeBuildVersion ?? '', 10);
    return { versionCode: Number.isFinite(code) ? code : 0, version: app.nativeApplicationVersion ?? '' };
  },
} satisfies AppInfoPlatform;
