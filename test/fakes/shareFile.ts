// Tests only: the system share sheet and the browser's download do not run in Node. Same call as
// the real layer; each handed-over file is kept here, and `failNext` makes the next one fail.
// Every test gets it in place of the real module (test/setup/platformFakes.ts).
import type { ShareFilePlatform } from '../../src/platform/shareFile.types';

export const sharedFiles: { fileName: string; text: string; mimeType: string; title: string }[] = [];
/** Files handed over as bytes, kept as their base64. */
export const sharedBytes: { fileName: string; base64: string; mimeType: string; title: string }[] = [];
export const shareControl = { failNext: false };

export const shareFile: ShareFilePlatform = {
  shareText: async (fileName, text, mimeType, title) => {
    if (shareControl.failNext) {
      shareControl.failNext = false;
      throw new Error('The share sheet was not available');
    }
    sharedFiles.push({ fileName, text, mimeType, title });
  },
  shareBase64: async (fileName, base64, mimeType, title) => {
    if (shareControl.failNext) {
      shareControl.failNext = false;
      throw new Error('The share sheet was not available');
    }
    sharedBytes.push({ fileName, base64, mimeType, title });
  },
};
