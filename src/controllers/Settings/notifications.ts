/** The notification switches of the client settings, in screen order; the mute switch last. */
export const notificationSwitches = [
  { field: 'message_notifications', label: 'Play message notifications' },
  { field: 'call_notifications', label: 'Play call notifications' },
  { field: 'push_notifications_chat', label: 'Enable push notifications for one-to-one chats' },
  { field: 'push_notifications_group', label: 'Enable push notifications for channels' },
  { field: 'vibrate_notifications', label: 'Enable vibration notifications' },
  { field: 'toaster_notifications', label: 'Show in-app pop-up notifications' },
  { field: 'desktop_notifications', label: 'Show desktop notifications' },
] as const

export const MUTE_FIELD = 'mute_notifications'
