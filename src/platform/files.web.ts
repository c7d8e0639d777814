/*
 * Implements the file operations for the browser by handing most of them straight to the object
 * store in webFileStore; only the members that need a browser-specific answer are written out
 * here.
 */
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
  readBase64: async (path) => {
    const blob = await web.readBlob(path);
    if (!blob) throw new Error(`No file ${path}`);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // btoa accepts only characters with codes 0 to 255, so each byte becomes one character first.
    // 70000 bytes take three slices: 32768, 32768 and 4464.
    let binary = '';
    // In slices: one call with every byte overflows the argument list of a large photo.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  },
  contentUri: async (path) => path,
  download: web.download,
  resumableDownload: web.resumableDownload,
  uploadPart: async (path) => {
    const blob = await web.readBlob(path);
    if (!blob) throw new Error(`No file ${path}`);
    return blob;
  },
};
