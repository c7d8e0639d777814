import type { ShareFilePlatform } from './shareFile.types';

function download(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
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
}

export const shareFile: ShareFilePlatform = {
  shareText: async (fileName, text, mimeType) => download(fileName, new Blob([text], { type: mimeType })),
  shareBase64: async (fileName, base64, mimeType) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    download(fileName, new Blob([bytes], { type: mimeType }));
  },
};
