// The `sdp` package is CommonJS: a bundler hands its functions as the namespace,
// Node as its default export.
import * as sdpModule from 'sdp'

type SdpUtils = typeof sdpModule

export const SDPUtils: SdpUtils = (sdpModule as SdpUtils & { default?: SdpUtils }).default ?? sdpModule
