import { useImperativeHandle, useMemo, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { WebView as NativeWebView, WebViewMessageEvent } from 'react-native-webview';
import { addressDownload, downloadCatcherScript, siteDownloadFrom } from './siteDownloads';
import type { SiteViewHandle, SiteViewProps } from './siteView.types';
import { newPageToken } from './webviewStamp';

export type { SiteViewHandle, SiteViewProps } from './siteView.types';

// Required when first drawn, so that importing this module never reaches the device.
function nativeWebView(): typeof NativeWebView {
  return require('react-native-webview').WebView;
}

/** The phone's web view on a site: shared cookies, local storage, position, and filtered navigation. */
export function SiteView(props: SiteViewProps) {
  const view = useRef<NativeWebView>(null);
  useImperativeHandle(props.handleRef, (): SiteViewHandle => ({ goBack: () => view.current?.goBack() }));
  // One token for the view: only the catcher script in the view's own pages knows it, so a frame
  // inside a page, which Android gives the same bridge, cannot post a download.
  const token = useMemo(() => newPageToken(), []);
  const catcher = useMemo(() => downloadCatcherScript(token), [token]);
  const onMessage = (event: WebViewMessageEvent) => {
    const download = siteDownloadFrom(event.nativeEvent.data, token);
    if (download) props.onDownload?.(download);
  };
  const WebView = nativeWebView();
  return (
    <WebView
      ref={view}
      source={{ uri: props.url }}
      sharedCookiesEnabled
      thirdPartyCookiesEnabled
      domStorageEnabled
      javaScriptEnabled
      geolocationEnabled
      // Links that ask for a new window open in this same view.
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) => props.shouldLoad(request.url)}
      onNavigationStateChange={(state) => props.onNavigation?.({ url: state.url, canGoBack: state.canGoBack })}
      injectedJavaScriptBeforeContentLoaded={catcher}
      onMessage={onMessage}
      // iOS reports what the page script missed (a download answered to a plain link).
      onFileDownload={(event) => props.onDownload?.(addressDownload(event.nativeEvent.downloadUrl))}
      downloadingMessage={props.downloadTexts?.downloading}
      lackPermissionToDownloadMessage={props.downloadTexts?.noPermission}
      startInLoadingState
      renderLoading={() => (
        <View style={[StyleSheet.absoluteFill, styles.loading]}>
          <ActivityIndicator size="large" />
        </View>
      )}
      style={props.style}
      accessibilityLabel={props.accessibilityLabel}
    />
  );
}

const styles = StyleSheet.create({ loading: { alignItems: 'center', justifyContent: 'center' } });

SiteView satisfies import('./siteView.types').SiteViewComponent;
