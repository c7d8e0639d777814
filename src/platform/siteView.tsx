import { useImperativeHandle, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { WebView as NativeWebView } from 'react-native-webview';
import type { SiteViewHandle, SiteViewProps } from './siteView.types';

export type { SiteViewHandle, SiteViewProps } from './siteView.types';

// Required when first drawn, so that importing this module never reaches the device.
function nativeWebView(): typeof NativeWebView {
  return require('react-native-webview').WebView;
}

/** The phone's web view on a site: shared cookies, local storage, position, and filtered navigation. */
export function SiteView(props: SiteViewProps) {
  const view = useRef<NativeWebView>(null);
  useImperativeHandle(props.handleRef, (): SiteViewHandle => ({ goBack: () => view.current?.goBack() }));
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
      onFileDownload={(event) => props.onDownload?.(event.nativeEvent.downloadUrl)}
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
