import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { SiteDownload } from './siteDownloads';

export type SiteViewHandle = {
  /** One page back in the view's own history. */
  goBack(): void;
};

/** A web site shown inside the app at an address (unlike a page the app writes itself). */
export type SiteViewProps = {
  url: string;
  /**
   * Asked before the view goes to another address, a new window's included; false keeps the view
   * where it is (the caller opens the address elsewhere).
   */
  shouldLoad(url: string): boolean;
  /** After each navigation: where the view is and whether it can go back. */
  onNavigation?(state: { url: string; canGoBack: boolean }): void;
  /**
   * A file download that the site starts, on every platform: its http(s) address, a file that the
   * page made itself (blob: or data:), or one the phone cannot open. On the phone a script in the
   * page catches links to files and new windows on file addresses before the web view does
   * (Android's would hand them to the system's download manager, without the view's sign-in);
   * what it misses, Android still downloads itself, showing `downloadTexts` as short notes.
   */
  onDownload?(download: SiteDownload): void;
  downloadTexts?: { downloading: string; noPermission: string };
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  handleRef?: Ref<SiteViewHandle>;
};

export type SiteViewComponent = ComponentType<SiteViewProps>;
