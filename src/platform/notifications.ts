/*
 * Shows, schedules and cancels the app's local notifications through expo-notifications, and asks
 * for the permission they need. Creating a channel or showing a notification at once first puts
 * the foreground handler in place, which then stays for the life of the module. Immediate and
 * scheduled notifications share one content builder, so both carry their tab in `data.screen`. The
 * caller's identifier is the key for listing and cancelling scheduled ones.
 */
import type { LocalNotification, NotificationsPlatform } from './notifications.types';

// Required lazily: importing this module must not reach the device (tests import it in Node).
function expoNotifications(): typeof import('expo-notifications') {
  return require('expo-notifications');
}

let handlerSet = false;

/** While the app is in front its notifications still show as a banner and in the list, with sound. */
function setForegroundHandler(): void {
  if (handlerSet) return;
  expoNotifications().setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
  // Set only after the call succeeded, so a throw above leaves the next call free to try again.
  handlerSet = true;
}

const content = (n: LocalNotification) => ({
  title: n.title,
  body: n.body,
  data: { screen: n.screen },
  sound: 'default' as const,
});

export const notifications = {
  createChannel: async (id, name) => {
    const n = expoNotifications();
    setForegroundHandler();
    await n.setNotificationChannelAsync(id, { name, importance: n.AndroidImportance.HIGH, sound: 'default' });
  },
  requestPermission: async () => {
    const n = expoNotifications();
    const now = await n.getPermissionsAsync();
    // A permission already granted returns here, so the system is asked only when it is missing.
    if (now.granted) return true;
    return (await n.requestPermissionsAsync()).granted;
  },
  showNow: async (notification) => {
    setForegroundHandler();
    await expoNotifications().scheduleNotificationAsync({
      identifier: notification.identifier,
      content: content(notification),
      trigger: { channelId: notification.channelId },
    });
  },
  scheduleAt: async (notification, at) => {
    const n = expoNotifications();
    await n.scheduleNotificationAsync({
      identifier: notification.identifier,
      content: content(notification),
      trigger: { type: n.SchedulableTriggerInputTypes.DATE, date: at, channelId: notification.channelId },
    });
  },
  scheduledIds: async () => (await expoNotifications().getAllScheduledNotificationsAsync()).map((request) => request.identifier),
  cancelScheduled: async (identifier) => {
    await expoNotifications().cancelScheduledNotificationAsync(identifier);
  },
} satisfies NotificationsPlatform;
