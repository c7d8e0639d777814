// Tests only: no notification service runs in Node. Same shape as the real layer; it keeps what
// was shown and scheduled so a test can read it, and can refuse the permission or fail.
// Every test gets it in place of the real module (test/setup/platformFakes.ts).
import type { LocalNotification, NotificationsPlatform } from '../../src/platform/notifications.types';

export const notificationLog = {
  channels: [] as { id: string; name: string }[],
  shown: [] as LocalNotification[],
  scheduled: new Map<string, { notification: LocalNotification; at: number }>(),
  permission: true,
  permissionAsked: 0,
  /** When set, showing and scheduling fail, as they do without a permission on some phones. */
  failing: false,
  reset(): void {
    this.channels = [];
    this.shown = [];
    this.scheduled = new Map();
    this.permission = true;
    this.permissionAsked = 0;
    this.failing = false;
  },
};

const refuse = () => {
  if (notificationLog.failing) throw new Error('notifications are not allowed');
};

export const notifications = {
  createChannel: async (id, name) => {
    notificationLog.channels.push({ id, name });
  },
  requestPermission: async () => {
    notificationLog.permissionAsked += 1;
    return notificationLog.permission;
  },
  showNow: async (notification) => {
    refuse();
    notificationLog.shown.push(notification);
  },
  scheduleAt: async (notification, at) => {
    refuse();
    notificationLog.scheduled.set(notification.identifier, { notification, at });
  },
  scheduledIds: async () => [...notificationLog.scheduled.keys()],
  cancelScheduled: async (identifier) => {
    notificationLog.scheduled.delete(identifier);
  },
} satisfies NotificationsPlatform;
