import type { FileOpenerPlugin } from '@/plugins/fileOpener'
import type { FileSystemPlugin } from '@/plugins/fileSystem'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

const log = getLogger('LogPage Ctrl')

const SHARED_PREFIX = 'Ostrel-Parlo-Logs-'
const SHARED_NAME = /^Ostrel-Parlo-Logs-\d+\.txt$/

export interface LogShareDeps {
  fileSystem: Pick<FileSystemPlugin, 'writeFile' | 'deleteFile'>
  fileOpener: FileOpenerPlugin
  now(): number
}

/**
 * Writes the lines to a file in the cache folder and hands it to the system's
 * opener; the file goes once the opener is done with it. Resolves with whether
 * the file was written and opened.
 */
export async function shareLogLines(lines: readonly string[], deps: LogShareDeps): Promise<boolean> {
  const path = `${SHARED_PREFIX}${deps.now()}.txt`
  const location = { directory: 'cache', path } as const
  log.debug(`Starting log download - ${path}`)
  let uri: string
  try {
    ;({ uri } = await deps.fileSystem.writeFile({ ...location, data: new Blob([lines.map((line) => `${line}\n`).join('')], { type: 'text/plain;charset=utf-8' }) }))
  } catch (error) {
    log.error('Log download error', errorText(error))
    return false
  }
  log.debug('Logs downloaded, opening...')
  try {
    await deps.fileOpener.open({ path: uri, contentType: 'text/plain' })
    log.debug('File opening success')
    return true
  } catch (error) {
    log.debug(`File opening error: ${errorText(error)}`)
    return false
  } finally {
    await removeQuietly(deps.fileSystem, path)
  }
}

/** Deletes shared log files an earlier run left behind (it ended before the opener was done). */
export async function sweepSharedLogs(fileSystem: Pick<FileSystemPlugin, 'readdir' | 'deleteFile'>): Promise<void> {
  let files: string[]
  try {
    ;({ files } = await fileSystem.readdir({ directory: 'cache' }))
  } catch (error) {
    log.debug('Could not list the cache folder:', errorText(error))
    return
  }
  await Promise.all(files.filter((name) => SHARED_NAME.test(name)).map((name) => removeQuietly(fileSystem, name)))
}

async function removeQuietly(fileSystem: Pick<FileSystemPlugin, 'deleteFile'>, path: string): Promise<void> {
  try {
    await fileSystem.deleteFile({ directory: 'cache', path })
  } catch (error) {
    // The next start sweeps it.
    log.debug(`Could not delete ${path}:`, errorText(error))
  }
}
