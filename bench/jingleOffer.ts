/**
 * A local two-section offer as an engine writes it (audio, and video with three
 * codecs and their retransmission formats) given the one video codec set and
 * turned into its Jingle form, as every outgoing call and renegotiation does:
 * median of 1,000 runs.
 */
import { performance } from 'node:perf_hooks'
import { sdpToJingle } from '@/lib/jingleSdp'
import { rewriteVideoCodecs } from '@/lib/sdpRewrites'
import { twoSectionOffer } from '../test/unit/lib/sdpSamples'
import type { LimitFigure } from './harness'
import { median } from './signIn'

const RUNS = 1000
const GOAL_MS = 1

function once(): number {
  const start = performance.now()
  sdpToJingle(rewriteVideoCodecs(twoSectionOffer), 'initiator')
  return performance.now() - start
}

export const benchmark = {
  name: `Jingle offer: a two-section offer rewritten and converted, median of ${RUNS}`,
  run(): LimitFigure[] {
    // The first runs only warm the code up.
    for (let warm = 0; warm < 100; warm++) once()
    const times = Array.from({ length: RUNS }, once)
    return [{ name: 'offer → rewritten → Jingle', subject: median(times), unit: 'ms', limit: GOAL_MS }]
  },
}
