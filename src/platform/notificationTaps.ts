// Taps on the app's notifications; `screen` is the data field that picks the tab.
import type { NotificationResponse } from 'expo-notifications';

function notifications(): typeof import('expo-notifications') {
  return require('expo-notifications');
}

const screenOf = (response: NotificationResponse): string | undefined => {
  const data = response.notification.request.content.data as { screen?: unknown } | undefined;
  return typeof data?.screen === 'string' ? data.screen : undefined;
};

/**
 * Reports every tap from now on, and the tap that started the app: that one is delivered before
 * anything listens, so it is read once as the last response after start-up and then cleared.
 * A tap that reaches both ways is reported once.
 */
export function onNotificationTap(listener: (screen: string | undefined) => void): () => void {
  let lastSeen: string | null = null;
  const report = (response: NotificationResponse) => {
    const key = `${response.notification.request.identifier}|${response.notification.date}|${response.actionIdentifier}`;
    if (key === lastSeen) return;
    lastSeen = key;
    listener(screenOf(response));
  };
  let api: typeof import('expo-notifications');
  let stop = () => undefined as void;
  try {
    api = notifications();
    const sub = api.addNotificationResponseReceivedListener(report);
    stop = () => sub.remove();
  } catch {
    // No notification module (tests in Node, or a build without it): no taps to report.
    return stop;
  }
  let first: NotificationResponse | null = null;
  try {
    first = api.getLastNotificationResponse();
  } catch {
    // Nothing kept from the start.
  }
  if (first) {
    report(first);
    try {
      api.clearLastNotificationResponse();
    } catch {
      // The next start reads it again; the tab it opens is the same.
    }
  }
  return () => stop();
}
