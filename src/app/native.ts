// What only a phone build makes at start-up: the system call screen's service, and iOS's
// push and device events. It comes in a chunk of its own, fetched before start-up in such a build, so that
// a browser's first code does not carry it.
export { AndroidCallKit } from '@/services/android/callKit'
export { IosCallKitService } from '@/services/ios/callKit'
export { IosPushNotifications } from '@/services/push/ios'
export { IosDeviceEvents } from '@/services/deviceEvents/ios'
