import type { FilesPlatform } from './files.types';
import * as web from './webFileStore';

export const files: FilesPlatform = {
  documentDirectory: web.DOCUMENTS,
  cacheDirectory: web.CACHE,
  getInfo: web.getInfo,
  makeDirectory: async () => undefined,
  deleteFile: web.deleteFile,
  copy: web.copy,
  move: web.move,
  readText: web.readText,
  writeText: web.writeText,
  contentUri: async (path) => path,
  download: web.download,
  resumableDownload: web.resumableDownload,
  // The Blob is returned as stored, so `name` and `type` go unused.
  uploadPart: async (path) => {
    const blob = await web.readBlob(path);
    if (!blob) throw new Error(`No file ${path}`);
    return blob;
  },
};
