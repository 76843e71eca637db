/*
 * Checks the clean-up of shared log files in the cache folder, using a fake file system whose keys
 * are the folder and the path. The sweep has to pick its files by name and folder, and a failure
 * must not reach its caller.
 */
import { expect, it } from 'vitest'
import { sweepSharedLogs } from '@/controllers/Log/logShare'
import { fakeFileSystem } from '../../../fakes/plugins/fileSystem'

it('sweeps the shared log files an earlier run left in the cache folder, and nothing else', async () => {
  const files = fakeFileSystem()
  // Names with digits in the last part are swept, whereas the one ending in "x" stays although its
  // prefix matches.
  for (const path of ['Ostrel-Parlo-Logs-1700000000000.txt', 'Ostrel-Parlo-Logs-1.txt', 'Ostrel-Parlo-Logs-x.txt', 'photo.jpg'])
    files.add({ directory: 'cache', path })
  // This name fits the pattern, but it lies in the data folder, which the sweep leaves alone.
  files.add({ directory: 'data', path: 'Ostrel-Parlo-Logs-2.txt' })
  await sweepSharedLogs(files)
  expect([...files.files.keys()].sort()).toEqual(['cache/Ostrel-Parlo-Logs-x.txt', 'cache/photo.jpg', 'data/Ostrel-Parlo-Logs-2.txt'])
})

it('gives up quietly when the cache folder cannot be listed', async () => {
  const files = fakeFileSystem()
  files.readdir = () => Promise.reject(new Error('no folder'))
  // The promise must resolve, so a caller needs no error handling for an unreadable folder.
  await expect(sweepSharedLogs(files)).resolves.toBeUndefined()
})
