import { files } from './files';
import { GRANT_READ_URI_PERMISSION, PACKAGE_MIME, VIEW_ACTION, type IntentLauncherPlatform } from './intentLauncher.types';

function launcher(): typeof import('expo-intent-launcher') {
  return require('expo-intent-launcher');
}

export const intentLauncher = {
  installPackage: async (fileUri) => {
    // Another app may read the file only through the file provider's content address.
    const data = await files.contentUri(fileUri);
    await launcher().startActivityAsync(VIEW_ACTION, { data, type: PACKAGE_MIME, flags: GRANT_READ_URI_PERMISSION });
  },
} satisfies IntentLauncherPlatform;
