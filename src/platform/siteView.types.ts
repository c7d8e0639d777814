import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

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
   * A file download that the site starts, by its address. Android's web view reports none: it
   * hands the file to the system's download manager (a notification, the Downloads folder) and
   * shows `downloadTexts` as short notes meanwhile.
   */
  onDownload?(url: string): void;
  downloadTexts?: { downloading: string; noPermission: string };
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  handleRef?: Ref<SiteViewHandle>;
};

export type SiteViewComponent = ComponentType<SiteViewProps>;
