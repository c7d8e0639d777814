import type { ShareFilePlatform } from './shareFile.types';

export const shareFile: ShareFilePlatform = {
  shareText: async (fileName, text, mimeType) => {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the data once the click is handled; the next task may let it go.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
};
