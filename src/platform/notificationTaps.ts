// Taps on the app's notifications; `screen` is the data field that picks the tab.
function notifications(): typeof import('expo-notifications') {
  return require('expo-notifications');
}

export function onNotificationTap(listener: (screen: string | undefined) => void): () => void {
  try {
    const sub = notifications().addNotificationResponseReceivedListener((response) => {
      const data = response.notification.request.content.data as { screen?: unknown } | undefined;
      listener(typeof data?.screen === 'string' ? data.screen : undefined);
    });
    return () => sub.remove();
  } catch {
    return () => undefined;
  }
}
