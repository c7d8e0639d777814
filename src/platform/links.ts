import type { LinksPlatform } from './links.types';

function rn(): typeof import('react-native') {
  return require('react-native');
}

export const links = {
  openUrl: async (url) => {
    try {
      // openURL fails when no app takes the address; canOpenURL would need every scheme declared.
      await rn().Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  shareText: async (message, title) => {
    try {
      await rn().Share.share({ message, title }, { dialogTitle: title });
      return 'shared';
    } catch {
      return 'failed';
    }
  },
} satisfies LinksPlatform;
