/*
 * Implements the app's file operations on the phone by handing each to expo-file-system's legacy
 * module and reshaping the answers into the app's own types. Callers thus depend on those types
 * and not on the library's.
 */
import { answerContentType, type FilesPlatform } from './files.types';

// Required lazily: importing this module must not reach the device (tests import it in Node).
function fs(): typeof import('expo-file-system/legacy') {
  return require('expo-file-system/legacy');
}

export const files: FilesPlatform = {
  // A getter, so the directory is looked up on access and not at import.
  get documentDirectory() {
    return fs().documentDirectory ?? '';
  },
  get cacheDirectory() {
    return fs().cacheDirectory ?? '';
  },
  getInfo: async (path) => {
    const info = await fs().getInfoAsync(path);
    // The library describes a missing path without size or kind, so those are filled with 0 and
    // false.
    return {
      exists: info.exists,
      isDirectory: info.exists ? info.isDirectory : false,
      size: info.exists ? (info.size ?? 0) : 0,
      uri: info.uri,
    };
  },
  makeDirectory: (path) => fs().makeDirectoryAsync(path, { intermediates: true }),
  // With idempotent set, deleting a path that does not exist is no error.
  deleteFile: (path) => fs().deleteAsync(path, { idempotent: true }),
  copy: (from, to) => fs().copyAsync({ from, to }),
  move: (from, to) => fs().moveAsync({ from, to }),
  readText: (path) => fs().readAsStringAsync(path),
  writeText: (path, text) => fs().writeAsStringAsync(path, text),
  readBase64: (path) => fs().readAsStringAsync(path, { encoding: 'base64' }),
  contentUri: (path) => fs().getContentUriAsync(path),
  // An HTTP error answer still resolves, so the caller must check the status before using the
  // file.
  download: async (address, path, options) => {
    const r = await fs().downloadAsync(address, path, { headers: options?.headers });
    return { status: r.status, uri: r.uri, mimeType: answerContentType(r) };
  },
  resumableDownload: (address, path, options, onProgress) => {
    // This only prepares the task; the transfer starts when downloadAsync is called on the
    // returned object.
    const task = fs().createDownloadResumable(address, path, { headers: options.headers }, (p) =>
      onProgress({ totalBytesWritten: p.totalBytesWritten, totalBytesExpectedToWrite: p.totalBytesExpectedToWrite }),
    );
    return {
      downloadAsync: async () => {
        const r = await task.downloadAsync();
        // A cancelled download yields no result, which is passed on as undefined.
        return r ? { status: r.status, uri: r.uri, mimeType: answerContentType(r) } : undefined;
      },
      cancelAsync: () => task.cancelAsync(),
    };
  },
  // React Native's FormData takes a file as this uri, name and type triple, so the contents are
  // not read here.
  uploadPart: async (path, name, type) => ({ uri: path, name, type }),
};
