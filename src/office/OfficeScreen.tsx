import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { links } from '../platform/links';
import { shareFile } from '../platform/shareFile';
import type { SiteDownload } from '../platform/siteDownloads';
import { SiteView, type SiteViewHandle } from '../platform/siteView';
import { api } from '../server/api';
import { serverUrl } from '../server/config';
import { BadAnswerError } from '../server/session';
import { failureText } from '../session/failureText';
import { colors } from '../ui/colors';
import { showDialog } from '../ui/dialogs';
import { t } from '../ui/i18n';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { officePathOf, staysInOfficeView, type OfficePage } from './officePages';

/**
 * The function given to `registerBack` returns true when it has used the back press and false when
 * the shell should act; null withdraws it.
 */
export type OfficeScreenProps = {
  page: Pick<OfficePage, 'path' | 'title'> & Partial<OfficePage>;
  registerBack: (fn: (() => boolean) | null) => void;
};

/** One part of the office site inside the app, signed in by a one-time address from the server. */
export function OfficeScreen({ page, registerBack }: OfficeScreenProps) {
  const [address, setAddress] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const canGoBack = useRef(false);
  const view = useRef<SiteViewHandle>(null);

  const open = useCallback(async () => {
    setFailure(null);
    setAddress(null);
    canGoBack.current = false;
    try {
      const answer = (await api.officeLink(page.path)) as { url?: unknown } | null;
      if (!answer || typeof answer.url !== 'string' || !answer.url) throw new BadAnswerError('office link');
      setAddress(answer.url);
    } catch (error) {
      setFailure(failureText(error));
    }
  }, [page.path]);

  useEffect(() => {
    void open();
  }, [open]);

  useEffect(() => {
    registerBack(() => {
      if (!canGoBack.current) return false;
      view.current?.goBack();
      return true;
    });
    return () => registerBack(null);
  }, [registerBack]);

  // A page or file of the office site opened outside signs that browser in by a one-time address
  // to it (without, it would show the signed-out page); other sites go as they are, and so does
  // the address itself when no such address can be had.
  const openOutside = async (url: string) => {
    const path = officePathOf(url, serverUrl());
    if (path) {
      try {
        const answer = (await api.officeLink(path)) as { url?: unknown } | null;
        if (answer && typeof answer.url === 'string' && answer.url) {
          await links.openUrl(answer.url);
          return;
        }
      } catch {
        // opened as it is below
      }
    }
    await links.openUrl(url);
  };

  const shouldLoad = (url: string) => {
    if (staysInOfficeView(url, serverUrl())) return true;
    // Other sites, printing, PDF and spreadsheet files and downloads go to the phone's own apps.
    void openOutside(url);
    return false;
  };

  // Every download of the site ends here, whichever way the platform caught it.
  const onDownload = (download: SiteDownload) => {
    const cannotOpen = () => void showDialog(t('siteFileCannotOpen'));
    if (download.kind === 'address') void openOutside(download.url);
    else if (download.kind === 'file')
      shareFile.shareBase64(download.name, download.base64, download.mimeType, t('siteFileShare')).catch(cannotOpen);
    else cannotOpen();
  };

  if (failure) {
    return (
      <View style={[s.screen, styles.centre]}>
        <Text style={styles.failure}>{failure}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel={t('retry')} style={[s.button, styles.retry]} onPress={() => void open()}>
          <Text style={s.buttonText}>{t('retry')}</Text>
        </Pressable>
      </View>
    );
  }
  if (!address) {
    return (
      <View style={[s.screen, styles.centre]}>
        <ActivityIndicator accessibilityLabel={t('working')} size="large" color={colors.primary} />
      </View>
    );
  }
  return (
    <View style={s.screen}>
      <SiteView
        handleRef={view}
        url={address}
        shouldLoad={shouldLoad}
        onNavigation={(state) => {
          canGoBack.current = state.canGoBack;
        }}
        onDownload={onDownload}
        downloadTexts={{ downloading: t('siteDownloading'), noPermission: t('siteNoStorage') }}
        style={styles.fill}
        accessibilityLabel={t(page.title)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { color: colors.danger, fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 32 },
  fill: { flex: 1 },
});
