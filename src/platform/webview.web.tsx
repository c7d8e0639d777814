import { createElement, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';
import type { WebPageHandle, WebPageProps } from './webview.types';

export type { WebPageHandle, WebPageProps, WebPageSource } from './webview.types';

/**
 * What the framed page gets first: the same `ReactNativeWebView.postMessage` as on the phone,
 * posting to the app's window; link clicks and `window.open` handed to the app, which decides
 * (a frame must not leave its page by itself); and the app's scripts, which arrive as messages
 * from the app's window since the frame is of another origin.
 */
function bridgeScript(channel: string): string {
  return `<script>(function(){var c=${JSON.stringify(channel)};
window.ReactNativeWebView={postMessage:function(d){parent.postMessage({channel:c,kind:'message',data:String(d)},'*');}};
function go(u){parent.postMessage({channel:c,kind:'navigate',url:String(u)},'*');}
window.addEventListener('message',function(e){var m=e.data;if(e.source!==parent||!m||m.channel!==c||m.kind!=='run'||typeof m.code!=='string')return;
try{(0,eval)(m.code);}catch(x){}});
window.open=function(u){if(u)go(new URL(u,document.baseURI).href);return null;};
document.addEventListener('click',function(e){var a=e.target&&e.target.closest?e.target.closest('a[href]'):null;
if(!a)return;var h=a.getAttribute('href');if(!h||h.charAt(0)==='#'||/^javascript:/i.test(h))return;e.preventDefault();go(a.href);},true);
document.addEventListener('submit',function(e){e.preventDefault();},true);})();</script>`;
}

/** Puts the bridge and the base address at the very start of the document's head. */
export function framedDocument(html: string, baseUrl: string | null | undefined, channel: string): string {
  const base = baseUrl ? `<base href="${baseUrl.replace(/"/g, '&quot;').replace(/\/?$/, '/')}">` : '';
  const head = base + bridgeScript(channel);
  const at = /<head[^>]*>/i.exec(html);
  if (at) return html.slice(0, at.index + at[0].length) + head + html.slice(at.index + at[0].length);
  return head + html;
}

let frames = 0;

/** The browser's version of the web view: an iframe of the written page with the same props. */
export function WebPage(props: WebPageProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const channel = useMemo(() => `vomera-webview-${++frames}-${Math.random().toString(36).slice(2)}`, []);
  const latest = useRef(props);
  latest.current = props;

  useImperativeHandle(props.handleRef, (): WebPageHandle => ({
    // The page runs it itself (see the bridge); a failing script is the page's own matter, as on the phone.
    injectJavaScript: (code) => frame.current?.contentWindow?.postMessage({ channel, kind: 'run', code }, '*'),
  }));

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only our own frame's window counts, whatever a message claims to be.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const data = event.data as { channel?: unknown; kind?: unknown; data?: unknown; url?: unknown } | null;
      if (!data || data.channel !== channel) return;
      if (data.kind === 'message' && typeof data.data === 'string') latest.current.onMessage?.(data.data);
      if (data.kind === 'navigate' && typeof data.url === 'string') {
        const allow = latest.current.allowNavigation;
        if (allow && allow(data.url) && frame.current) frame.current.src = data.url;
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [channel]);

  const srcDoc = useMemo(
    () => framedDocument(props.source.html, props.source.baseUrl, channel),
    [props.source.html, props.source.baseUrl, channel],
  );

  return (
    <View style={[{ flex: 1, overflow: 'hidden' }, props.style]} accessibilityLabel={props.accessibilityLabel}>
      {createElement('iframe', {
        ref: frame,
        srcDoc,
        title: props.accessibilityLabel ?? 'map',
        allow: props.geolocation ? 'geolocation' : undefined,
        // Scripts only. Without allow-same-origin the page has an opaque origin of its own, so it
        // cannot reach the app's window, storage or cookies (with both, a framed script could
        // lift its own sandbox). It needs none of them: it talks to the app by messages, and the
        // map files it fetches from the server are served to any origin. No top navigation and
        // no forms: the page stays a page of the app.
        sandbox: 'allow-scripts',
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
}

WebPage satisfies import('./webview.types').WebPageComponent;
