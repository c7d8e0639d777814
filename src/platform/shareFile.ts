import type { ShareFilePlatform } from './shareFile.types';

// Required lazily: importing this module must not reach the device (tests import it in Node).
function fs(): typeof import('expo-file-system/legacy') {
  return require('expo-file-system/legacy');
}
function sharing(): typeof import('expo-sharing') {
  return require('expo-sharing');
}

export const shareFile: ShareFilePlatform = {
  shareText: async (fileName, text, mimeType, title) => {
    // Written to the cache: the share sheet reads it from there and the system clears it later.
    const path = `${fs().cacheDirectory ?? ''}${fileName}`;
    await fs().writeAsStringAsync(path, text);
    if (!(await sharing().isAvailableAsync())) throw new Error('Sharing is not available on this phone');
    await sharing().shareAsync(path, { mimeType, dialogTitle: title, UTI: 'public.json' });
  },
};
