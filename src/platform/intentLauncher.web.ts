import type { IntentLauncherPlatform } from './intentLauncher.types';
import { PACKAGE_MIME } from './intentLauncher.types';
import { readBlob } from './webFileStore';

// A browser has no package installer: the downloaded package is offered as a plain download,
// for a phone that installs it by hand.
export const intentLauncher = {
  installPackage: async (fileUri) => {
    const blob = await readBlob(fileUri);
    if (!blob) throw new Error(`No file ${fileUri}`);
    const page = globalThis as { document?: Document; URL?: typeof URL };
    if (!page.document || !page.URL?.createObjectURL) throw new Error('No browser download');
    const address = page.URL.createObjectURL(new Blob([blob], { type: PACKAGE_MIME }));
    const link = page.document.createElement('a');
    link.href = address;
    link.download = 'vomera.apk';
    link.rel = 'noopener';
    page.document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => page.URL!.revokeObjectURL(address), 60000);
  },
} satisfies IntentLauncherPlatform;
