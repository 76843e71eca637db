// Generated audio for the recordings and voicemail: mono 16-bit PCM at 8 kHz, a soft
// tone, about 16 kB a second (a minute is about 1 MB).

const RATE = 8000
const cache = new Map<number, Buffer>()

/** A WAV file of the given whole seconds (at least one), made once per length. */
export function wavOfSeconds(seconds: number): Buffer {
  const length = Math.max(1, Math.round(seconds))
  let file = cache.get(length)
  if (!file) {
    file = makeWav(length)
    cache.set(length, file)
  }
  return file
}

function makeWav(seconds: number): Buffer {
  const samples = RATE * seconds
  const file = Buffer.alloc(44 + samples * 2)
  file.write('RIFF', 0, 'ascii')
  file.writeUInt32LE(36 + samples * 2, 4)
  file.write('WAVE', 8, 'ascii')
  file.write('fmt ', 12, 'ascii')
  file.writeUInt32LE(16, 16)
  file.writeUInt16LE(1, 20)
  file.writeUInt16LE(1, 22)
  file.writeUInt32LE(RATE, 24)
  file.writeUInt32LE(RATE * 2, 28)
  file.writeUInt16LE(2, 32)
  file.writeUInt16LE(16, 34)
  file.write('data', 36, 'ascii')
  file.writeUInt32LE(samples * 2, 40)
  for (let index = 0; index < samples; index += 1) file.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * index) / RATE)), 44 + index * 2)
  return file
}
