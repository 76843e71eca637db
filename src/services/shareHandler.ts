// What receives shared content, fetched with the first share (or, on iOS, as sharing starts).
export { receiveAndroidShare } from '@/services/android/shareIntent'
export { IosShareHandler } from '@/services/ios/shareHandler'
export { ShareInbox } from '@/services/share'
