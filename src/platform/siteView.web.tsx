import { createElement, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { addressDownload, fileDownload, MAX_FILE_BYTES, type SiteDownload } from './siteDownloads';
import type { SiteViewHandle, SiteViewProps } from './siteView.types';

export type { SiteViewHandle, SiteViewProps } from './siteView.types';

/**
 * The browser's version: the site in a frame. The frame's own links, new windows and downloads
 * are caught in the frame (the site is on the app's origin) and asked about first; the view keeps
 * its own history, moving by replacing the frame's address so the browser's history stays the app's.
 */
/** A blob: or data: file of the frame, read there (a blob: address means nothing elsewhere). */
async function readFrameFile(win: Window & typeof globalThis, url: string, name: string): Promise<SiteDownload> {
  try {
    const blob = await (await win.fetch(url)).blob();
    if (blob.size > MAX_FILE_BYTES) return { kind: 'unopenable' };
    const data = await new Promise<unknown>((resolve, reject) => {
      const reader = new win.FileReader();
      reader.onload = () => resolve(reader.result);
      reader.onerror = reject;
      reader.readAsDataURL(blob);
    });
    return fileDownload(name, data);
  } catch {
    return { kind: 'unopenable' };
  }
}

export function SiteView(props: SiteViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const history = useRef<string[]>([]);
  const goingBack = useRef(false);
  const [loading, setLoading] = useState(true);
  const latest = useRef(props);
  latest.current = props;

  const go = (url: string) => {
    const win = frame.current?.contentWindow;
    if (!win) return;
    setLoading(true);
    try {
      win.location.replace(url);
    } catch {
      if (frame.current) frame.current.src = url;
    }
  };

  const ask = (url: string) => {
    if (latest.current.shouldLoad(url)) go(url);
  };

  useImperativeHandle(props.handleRef, (): SiteViewHandle => ({
    goBack: () => {
      if (history.current.length < 2) return;
      history.current.pop();
      goingBack.current = true;
      go(history.current[history.current.length - 1]);
    },
  }));

  useEffect(() => {
    history.current = [];
    setLoading(true);
  }, [props.url]);

  const onLoad = () => {
    setLoading(false);
    const win = frame.current?.contentWindow as (Window & typeof globalThis) | null | undefined;
    let here: string | null = null;
    try {
      here = win?.location.href ?? null;
    } catch {
      here = null; // another origin: nothing of it can be read or caught
    }
    if (!win || !here || here === 'about:blank') return;
    if (goingBack.current) goingBack.current = false;
    else if (history.current[history.current.length - 1] !== here) history.current.push(here);
    latest.current.onNavigation?.({ url: here, canGoBack: history.current.length > 1 });

    const doc = win.document;
    doc.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        const link = target && 'closest' in target ? (target.closest('a[href]') as HTMLAnchorElement | null) : null;
        if (!link) return;
        const raw = link.getAttribute('href') ?? '';
        if (raw.startsWith('#') || /^javascript:/i.test(raw)) return;
        event.preventDefault();
        if (!link.hasAttribute('download')) ask(link.href);
        else if (/^(blob|data):/i.test(link.href))
          void readFrameFile(win, link.href, link.getAttribute('download') ?? '').then((file) => latest.current.onDownload?.(file));
        else latest.current.onDownload?.(addressDownload(link.href));
      },
      true,
    );
    win.open = ((url?: string | URL) => {
      if (url) ask(new URL(String(url), doc.baseURI).href);
      return null;
    }) as typeof win.open;
  };

  return (
    <View style={[styles.box, props.style]} accessibilityLabel={props.accessibilityLabel}>
      {createElement('iframe', {
        ref: frame,
        src: props.url,
        title: props.accessibilityLabel ?? 'site',
        onLoad,
        allow: 'geolocation',
        // No top navigation and no pop-ups: the site stays inside the app's view.
        sandbox: 'allow-scripts allow-same-origin allow-forms',
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
      {loading ? (
        <View style={[StyleSheet.absoluteFill, styles.loading]} pointerEvents="none">
          <ActivityIndicator size="large" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' }, loading: { alignItems: 'center', justifyContent: 'center' } });

SiteView satisfies import('./siteView.types').SiteViewComponent;
