export type FileInfo = { exists: boolean; isDirectory: boolean; size: number; uri: string };
export type DownloadResult = {
  status: number;
  uri: string;
  /** The answer's content type, where the platform tells it. */
  mimeType?: string | null;
};
/**
 * The content type of a download's answer. The phone's download result has no `mimeType` on
 * Android, only the answer's headers, named in whatever letter case the server sent them.
 */
export function answerContentType(result: { mimeType?: string | null; headers?: Record<string, string> | null }): string | null {
  if (result.mimeType) return result.mimeType;
  for (const [name, value] of Object.entries(result.headers ?? {})) {
    if (name.toLowerCase() === 'content-type') return value;
  }
  return null;
}

export type DownloadProgress = { totalBytesWritten: number; totalBytesExpectedToWrite: number };
export type DownloadOptions = { headers?: Record<string, string> };

export type ResumableDownload = {
  downloadAsync(): Promise<DownloadResult | undefined>;
  /** Stops the transfer; native keeps what arrived so a later run can go on from there. */
  cancelAsync(): Promise<void>;
};

/** A file as the multipart upload wants it on this platform. */
export type UploadPart = Blob | { uri: string; name: string; type: string };

/** The same operations on the phone's file system and in the browser's object store. */
export type FilesPlatform = {
  documentDirectory: string;
  cacheDirectory: string;
  getInfo(path: string): Promise<FileInfo>;
  makeDirectory(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** The file's bytes as base64 text. */
  readBase64(path: string): Promise<string>;
  contentUri(path: string): Promise<string>;
  download(address: string, path: string, options?: DownloadOptions): Promise<DownloadResult>;
  resumableDownload(
    address: string,
    path: string,
    options: DownloadOptions,
    onProgress: (progress: DownloadProgress) => void,
  ): ResumableDownload;
  uploadPart(path: string, name: string, type: string): Promise<UploadPart>;
};
