/*
 * Checks which built files are fetched ahead for given pages. filesAhead finds a page's chunk by
 * its facadeModuleId, follows the imports, adds the sheets and leaves out what the entry loads
 * anyway.
 */
import { describe, expect, it } from 'vitest'
import { filesAhead, type BuiltChunk } from '@/config/pagesAhead'

const chunk = (fileName: string, imports: string[] = [], extra: Partial<BuiltChunk> = {}): BuiltChunk => ({ fileName, isEntry: false, facadeModuleId: null, imports, css: [], ...extra })

// The entry and a shared chunk it loads; two pages sharing a frame that imports the shared chunk too.
const build = [
  chunk('index.js', ['shared.js'], { isEntry: true, css: ['index.css'] }),
  chunk('shared.js'),
  chunk('Chat.js', ['Frame.js', 'shared.js'], { facadeModuleId: '/p/Chat.vue', css: ['Chat.css'] }),
  chunk('Frame.js', ['shared.js', 'resizer.js'], { css: ['Frame.css'] }),
  chunk('resizer.js'),
  chunk('Channel.js', ['Frame.js'], { facadeModuleId: '/p/Channel.vue' }),
  chunk('Settings.js', ['resizer.js'], { facadeModuleId: '/p/Settings.vue' }),
]

describe('the files fetched ahead', () => {
  it("are the pages' chunks, what they import and their sheets, each once, without what the entry brings", () => {
    // Chat.js leads to Frame.js and that to resizer.js, while shared.js is dropped because
    // index.js imports it. Channel.js adds only itself, as its frame is already listed.
    expect(filesAhead(build, ['/p/Chat.vue', '/p/Channel.vue'])).toEqual(['Chat.js', 'Chat.css', 'Frame.js', 'Frame.css', 'resizer.js', 'Channel.js'])
  })

  // With Chat.js among the entry's imports, Frame.js and resizer.js arrive with the entry too, so
  // nothing remains to fetch.
  const entryWithChat = build.map((built) => (built.isEntry ? { ...built, imports: [...built.imports, 'Chat.js'] } : built))

  it.each([
    ['a page the build does not hold', build, '/p/Missing.vue'],
    ['a page the entry holds, and what it imports', entryWithChat, '/p/Chat.vue'],
  ])('leave out %s', (_case, chunks, page) => {
    expect(filesAhead(chunks, [page])).toEqual([])
  })
})
