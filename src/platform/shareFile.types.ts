/** Hands a written file to the user: the system share sheet on the phone, a download in the browser. */
export type ShareFilePlatform = {
  /** Answers once the file is handed over; throws when it could not be written or shared. */
  shareText(fileName: string, text: string, mimeType: string, title: string): Promise<void>;
  /** The same for a file of any bytes, given as base64. */
  shareBase64(fileName: string, base64: string, mimeType: string, title: string): Promise<void>;
};
