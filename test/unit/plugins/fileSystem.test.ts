/*
 * Checks the web file system as a store addressed by directory and path. One test takes a single
 * file through its whole life, and the other checks which files a folder listing includes. The uri
 * from writeFile also opens the file through webFiles, so both work on the same stored files.
 */
import { describe, expect, it } from 'vitest'
import { FileSystemWeb, webFiles } from '@/plugins/fileSystem/web'

describe('the web file system', () => {
  it('writes, reads, tells and removes files by folder and path', async () => {
    const files = new FileSystemWeb()
    // The space and the brackets must come back unescaped in the uri.
    const location = { directory: 'data', path: 'report (1).pdf' } as const
    expect(await files.exists(location)).toEqual({ exists: false })
    const { uri } = await files.writeFile({ ...location, data: new Blob(['%PDF'], { type: 'application/pdf' }) })
    expect(uri).toBe('data/report (1).pdf')
    expect(await files.exists(location)).toEqual({ exists: true })
    // The directory is part of the address, so the same path under another one is a different
    // file.
    expect(await files.exists({ ...location, directory: 'externalData' })).toEqual({ exists: false })
    expect(await (await files.readFile(location)).data.text()).toBe('%PDF')
    expect(await (await webFiles.read(uri))?.text()).toBe('%PDF')
    await files.deleteFile(location)
    expect(await files.exists(location)).toEqual({ exists: false })
    await expect(files.readFile(location)).rejects.toThrow('No file report (1).pdf')
  })

  it('lists the files directly in a folder, not those of its subfolders or of another folder', async () => {
    const files = new FileSystemWeb()
    const data = new Blob(['x'])
    await files.writeFile({ directory: 'cache', path: 'a.txt', data })
    // This file would appear in the listing if matching went by the folder prefix alone.
    await files.writeFile({ directory: 'cache', path: 'inner/b.txt', data })
    await files.writeFile({ directory: 'data', path: 'c.txt', data })
    expect(await files.readdir({ directory: 'cache' })).toEqual({ files: ['a.txt'] })
  })
})
