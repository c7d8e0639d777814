/*
 * Keeps downloaded pictures as files in one folder under the document directory. prepare creates
 * the folder that save writes into, and the path save returns is what the later calls work on.
 */
import { files } from './files';
import { isTextAnswer, PictureStatusError, type PictureFilesPlatform } from './pictureFiles.types';

const FOLDER = 'pictures/';
const folder = () => files.documentDirectory + FOLDER;

export const pictureFiles = {
  prepare: async () => {
    if (!(await files.getInfo(folder())).exists) await files.makeDirectory(folder());
  },
  save: async (address, name) => {
    const file = folder() + name;
    const result = await files.download(address, file);
    if (result.status !== 200 || isTextAnswer(result.mimeType)) {
      // The file system keeps the error page; it must never be shown as a picture.
      await files.deleteFile(file).catch(() => undefined);
      // A text page answered with 200 ends here too, so the error's status can be 200.
      throw new PictureStatusError(result.status);
    }
    const info = await files.getInfo(file);
    return { file, size: info.size };
  },
  exists: async (_address, file) => (await files.getInfo(file)).exists,
  remove: (_address, file) => files.deleteFile(file),
  removeAll: () => files.deleteFile(folder()),
  // The file can be shown directly, so `onReady` is never called.
  displayUri: (_address, file, _onReady) => file,
} satisfies PictureFilesPlatform;
