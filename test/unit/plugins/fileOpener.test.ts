// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FileOpenerWeb } from '@/plugins/fileOpener/web'
import { webFiles } from '@/plugins/fileSystem/web'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the web file opener', () => {
  // The last column tells the way out: true expects a new page and no click, false expects one
  // click on a link and no page.
  it.each([
    ['shows a PDF in a new page', 'data/a.pdf', 'application/pdf', true],
    ['shows a picture in a new page', 'data/a.png', 'image/png', true],
    ['hands a document over as a download', 'data/a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', false],
  ])('%s', async (_what, path, contentType, inline) => {
    // This blob has no type, so the type checked below can only come from the contentType option.
    vi.spyOn(webFiles, 'read').mockResolvedValue(new Blob(['x']))
    // Assigned directly because jsdom has no createObjectURL, and spyOn needs an existing method.
    URL.createObjectURL = vi.fn(() => 'blob:app/1')
    URL.revokeObjectURL = vi.fn()
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    // Spying on the prototype catches the click of a link the opener creates itself, which the
    // test cannot reach otherwise.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    await new FileOpenerWeb().open({ path, contentType })
    expect(vi.mocked(URL.createObjectURL).mock.calls[0][0]).toMatchObject({ type: contentType })
    expect(open.mock.calls).toEqual(inline ? [['blob:app/1', '_blank', 'noopener']] : [])
    expect(click).toHaveBeenCalledTimes(inline ? 0 : 1)
  })

  it('fails for a file it does not have', async () => {
    vi.spyOn(webFiles, 'read').mockResolvedValue(undefined)
    await expect(new FileOpenerWeb().open({ path: 'data/none.pdf', contentType: 'application/pdf' })).rejects.toThrow('No file data/none.pdf')
  })
})
