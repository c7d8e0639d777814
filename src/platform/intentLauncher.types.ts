export const PACKAGE_MIME = 'application/vnd.android.package-archive';
export const VIEW_ACTION = 'android.intent.action.VIEW';
/** Intent flag: the receiving app may read the address it is given. */
export const GRANT_READ_URI_PERMISSION = 1;

export type IntentLauncherPlatform = {
  /** Hands a downloaded app package to the system's installer; fails when it cannot be started. */
  installPackage(fileUri: string): Promise<void>;
};
