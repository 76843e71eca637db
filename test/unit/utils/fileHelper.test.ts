/*
 * Checks the file helpers on tiny data held in memory: data URLs to Blobs and back, refused
 * inputs, and temporary copies. The storage is given its write function by the test, which records
 * the paths instead of touching a device.
 */
import { describe, expect, it } from 'vitest'
import { blobToDataUrl, dataURItoBlob, fileSystemTempStorage, readLocalFile, saveFileItemOnTempStorage } from '@/utils/fileHelper'

const item = (name: string) => ({ file: { name, size: 1, type: 'image/png' }, data: new Blob(['x'], { type: 'image/png' }) })

describe('fileHelper', () => {
  it('decodes a data URL to its bytes and media type, and back', async () => {
    // The base64 part stands for the five bytes of hello, and the way back has to give the same
    // URL, padding included.
    const data = dataURItoBlob('data:image/png;base64,aGVsbG8=')
    expect([data.type, await data.text()]).toEqual(['image/png', 'hello'])
    expect(await blobToDataUrl(data)).toBe('data:image/png;base64,aGVsbG8=')
  })

  it('refuses to read a local file in an unknown form', async () => {
    // The cast gets the unknown form past the type checker, so that the check at run time is
    // reached.
    await expect(readLocalFile('blob:x', 'text' as 'blob')).rejects.toThrow('Wrong readAs type text')
  })

  it('gives two temporary copies of one file name two places on the device', async () => {
    const written: string[] = []
    const storage = fileSystemTempStorage({
      writeFile: async ({ path }) => {
        written.push(path)
        return { uri: `file:///data/${path}` }
      },
    })
    // One name comes with a folder and the other without, yet both paths must end in the bare name
    // and the results must still differ.
    const first = await saveFileItemOnTempStorage(item('photos/IMG_1.png'), storage)
    const second = await saveFileItemOnTempStorage(item('IMG_1.png'), storage)
    expect(first).not.toBe(second)
    expect(written.every((path) => path.endsWith('/IMG_1.png'))).toBe(true)
  })

  it('refuses a temporary copy without an item or a file name', async () => {
    await expect(saveFileItemOnTempStorage(undefined)).rejects.toThrow(/missing item/)
    await expect(saveFileItemOnTempStorage(item(''))).rejects.toThrow(/missing item/)
  })
})
