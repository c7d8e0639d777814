import { useImperativeHandle, useMemo, useRef } from 'react';
import type { WebView as NativeWebView, WebViewMessageEvent } from 'react-native-webview';
import { isOwnDocument, type WebPageHandle, type WebPageProps } from './webview.types';
import { newPageToken, stampedMessage, stampedPage } from './webviewStamp';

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
  // A new token for every page written: a message counts only with the token of the page shown.
  const page = useMemo(() => {
    const token = newPageToken();
    return { token, html: stampedPage(props.source.html, token) };
  }, [props.source.html]);

  const onMessage = (event: WebViewMessageEvent) => {
    // The sender's url is the frame's origin ("null" for a page without an http base, and for any
    // sandboxed or data: frame too), so only the page's token tells its own messages apart.
    const data = stampedMessage(event.nativeEvent.data, page.token);
    if (data != null) props.onMessage?.(data);
  };

  return (
    <WebView
      ref={view}
      source={{ html: page.html, baseUrl }}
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
