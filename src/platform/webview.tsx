import { useImperativeHandle, useRef } from 'react';
import type { WebView as NativeWebView, WebViewMessageEvent } from 'react-native-webview';
import { isOwnDocument, sameOrigin, type WebPageHandle, type WebPageProps } from './webview.types';

export type { WebPageHandle, WebPageProps, WebPageSource } from './webview.types';

// Required when first drawn, so that importing this module never reaches the device.
function nativeWebView(): typeof NativeWebView {
  return require('react-native-webview').WebView;
}

/** The phone's web view showing a page the app wrote; messages and navigation are filtered here. */
export function WebPage(props: WebPageProps) {
  const view = useRef<NativeWebView>(null);
  useImperativeHandle(props.handleRef, (): WebPageHandle => ({
    injectJavaScript: (code) => view.current?.injectJavaScript(`${code};true;`),
  }));
  const baseUrl = props.source.baseUrl ?? undefined;
  const WebView = nativeWebView();

  const onMessage = (event: WebViewMessageEvent) => {
    const { url, data } = event.nativeEvent;
    // Only the page written here talks to the app; a page it was led to does not.
    if (!isOwnDocument(url, baseUrl) && !sameOrigin(url, baseUrl)) return;
    props.onMessage?.(data);
  };

  return (
    <WebView
      ref={view}
      source={{ html: props.source.html, baseUrl }}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      geolocationEnabled={!!props.geolocation}
      onMessage={onMessage}
      onShouldStartLoadWithRequest={(request) =>
        isOwnDocument(request.url, baseUrl) || (props.allowNavigation ? props.allowNavigation(request.url) : false)
      }
      style={props.style}
      accessibilityLabel={props.accessibilityLabel}
    />
  );
}

WebPage satisfies import('./webview.types').WebPageComponent;
