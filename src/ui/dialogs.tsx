import { useSyncExternalStore } from 'react';
import { Alert, Platform, Pressable, StyleSheet, View } from 'react-native';
import { colors } from './colors';
import { Dialog } from './controls/Dialog';
import { t } from './i18n';
import { IconText, words } from './IconText';
import { Text } from './Text';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export type DialogButton = { text: string; style?: DialogButtonStyle; onPress?: () => void };

export type DialogOptions = {
  /** False for a question that needs an answer: going back or a tap beside the box does nothing. */
  dismissable?: boolean;
};

type Pending = { title: string; message: string; buttons: DialogButton[]; dismissable: boolean; finish: (button: DialogButton) => void };

// Dialogs wait here, first one shown, so two screens asking at once see both answers in turn.
// The queue lives outside the host so a host rebuilt with the whole tree shows the same dialog.
let queue: Pending[] = [];
const hosts = new Set<() => void>();

function changed(): void {
  for (const host of [...hosts]) host();
}

/** What a back press or a tap beside the box means: the cancel button, or the only button. */
function dismissButton({ buttons, dismissable }: Pending): DialogButton | undefined {
  if (!dismissable) return undefined;
  return buttons.find((b) => b.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined);
}

function press(pending: Pending, button: DialogButton): void {
  if (queue[0] !== pending) return;
  queue = queue.slice(1);
  changed();
  pending.finish(button);
}

function finisher(resolve: (button: DialogButton) => void): (button: DialogButton) => void {
  return (button) => {
    try {
      button.onPress?.();
    } finally {
      resolve(button);
    }
  };
}

// Without a mounted host: the phone's own alert, or the browser's alert and confirm.
function showWithoutHost(pending: Pending): void {
  const { title, message, buttons, finish } = pending;
  if (Platform.OS !== 'web') {
    const dismiss = dismissButton(pending);
    Alert.alert(
      title,
      message,
      buttons.map((b) => ({ text: b.text, style: b.style, onPress: () => finish(b) })),
      { cancelable: !!dismiss, onDismiss: dismiss ? () => finish(dismiss) : undefined },
    );
    return;
  }
  const text = message ? `${title}\n\n${message}` : title;
  const page = globalThis as { alert?: (text: string) => void; confirm?: (text: string) => boolean };
  if (buttons.length === 1) {
    page.alert?.(text);
    finish(buttons[0]);
    return;
  }
  const cancel = buttons.find((b) => b.style === 'cancel') ?? buttons[buttons.length - 1];
  const yes = buttons.find((b) => b !== cancel) ?? cancel;
  finish(page.confirm?.(text) ? yes : cancel);
}

/**
 * Shows a message with buttons and gives the button that was pressed, after its own onPress
 * has run. With no buttons there is one "OK". Going back (or a tap beside the box) counts as the
 * cancel-style button, or as the only button of a message; other dialogs, and those not
 * dismissable, wait for a choice.
 */
export function showDialog(title: string, message = '', buttons: DialogButton[] = [], options: DialogOptions = {}): Promise<DialogButton> {
  const list = buttons.length ? [...buttons] : [{ text: t('ok') }];
  return new Promise((resolve) => {
    const pending: Pending = { title, message, buttons: list, dismissable: options.dismissable !== false, finish: finisher(resolve) };
    if (hosts.size === 0) {
      showWithoutHost(pending);
      return;
    }
    queue = [...queue, pending];
    changed();
  });
}

function subscribe(listener: () => void): () => void {
  hosts.add(listener);
  return () => {
    hosts.delete(listener);
  };
}

const first = () => queue[0] ?? null;

/** Draws the dialogs of `showDialog` inside the page; mounted once by the shell. */
export function DialogHost() {
  const pending = useSyncExternalStore(subscribe, first, first);
  if (!pending) return null;
  const dismiss = dismissButton(pending);
  const close = () => {
    if (dismiss) press(pending, dismiss);
  };
  return (
    <Dialog
      label={words(pending.title || pending.message)}
      transparent
      visible
      animationType="fade"
      onRequestClose={close}
      statusBarTranslucent
    >
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} accessible={false} importantForAccessibility="no" />
        <View
          style={styles.box}
          role="alertdialog"
          aria-modal
          aria-label={words(pending.title || pending.message)}
          accessibilityViewIsModal
        >
          {pending.title ? <IconText style={styles.title} text={pending.title} heading={2} /> : null}
          {pending.message ? <Text style={styles.message}>{pending.message}</Text> : null}
          <View style={styles.buttons}>
            {pending.buttons.map((button, i) => (
              <Pressable
                key={`${i}:${button.text}`}
                role="button"
                accessibilityLabel={words(button.text)}
                onPress={() => press(pending, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  <IconText text={button.text} />
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { backgroundColor: colors.card, borderRadius: 16, padding: 20, width: '100%', maxWidth: 380 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: 8 },
  message: { fontSize: 15, color: colors.text, lineHeight: 21 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16, gap: 4 },
  button: { minHeight: 44, paddingHorizontal: 14, justifyContent: 'center', borderRadius: 10 },
  pressed: { backgroundColor: colors.primarySoft },
  buttonText: { fontSize: 15, fontWeight: '700', color: colors.primary },
  cancelText: { color: colors.muted },
  destructiveText: { color: colors.danger },
});
