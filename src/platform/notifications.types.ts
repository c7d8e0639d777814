/** One local notification: what it says, where a tap leads (`screen`) and its channel. */
export type LocalNotification = {
  identifier: string;
  title: string;
  body: string;
  /** The tab a tap opens: "notices", "payments" or "debts". */
  screen: string;
  channelId: string;
};

/** The phone's local notifications, or the browser's own layer over its Notification API. */
export type NotificationsPlatform = {
  /** Creates or updates the channel every notification of the app goes to. */
  createChannel(id: string, name: string): Promise<void>;
  /** Asks for the permission when it is not granted yet; answers whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** Shows a notification at once. */
  showNow(notification: LocalNotification): Promise<void>;
  /** Shows a notification at a time (milliseconds since 1970). */
  scheduleAt(notification: LocalNotification, at: number): Promise<void>;
  /** Identifiers of the notifications scheduled and not yet shown. */
  scheduledIds(): Promise<string[]>;
  cancelScheduled(identifier: string): Promise<void>;
};
