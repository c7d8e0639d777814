import type { ShareFilePlatform } from './shareFile.types';

// Required lazily: importing this module must not reach the device (tests import it in Node).
function fs(): typeof import('expo-file-system/legacy') {
  return require('expo-file-system/legacy');
}
function sharing(): typeof import('expo-sharing') {
  return require('expo-sharing');
}

// Written to the cache: the share sheet reads it from there and the system clears it later.
async function share(fileName: string, contents: string, encoding: 'utf8' | 'base64', mimeType: string, title: string, UTI?: string) {
  const path = `${fs().cacheDirectory ?? ''}${fileName}`;
  await fs().writeAsStringAsync(path, contents, { encoding });
  if (!(await sharing().isAvailableAsync())) throw new Error('Sharing is not available on this phone');
  await sharing().shareAsync(path, { mimeType, dialogTitle: title, UTI });
}

export const shareFile: ShareFilePlatform = {
  shareText: (fileName, text, mimeType, title) => share(fileName, text, 'utf8', mimeType, title, 'public.json'),
  shareBase64: (fileName, base64, mimeType, title) => share(fileName, base64, 'base64', mimeType, title),
};
