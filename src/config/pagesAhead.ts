/** The meta element of the index page that names the files of the pages fetched ahead, blank-separated. */
export const PAGES_AHEAD_META = 'parlo-pages-ahead'

/** The pages the first signed-in screen opens most, its conversations, by their source paths from the project's root. */
export const PAGES_AHEAD = ['src/templates/pages/chat/Chat.vue', 'src/templates/pages/channel/Channel.vue', 'src/templates/pages/sms/SmsChat.vue']

/** What the build tells of one of its chunks. */
export interface BuiltChunk {
  fileName: string
  isEntry: boolean
  /** the module the chunk stands for, by its absolute path */
  facadeModuleId: string | null
  /** the chunks it imports statically */
  imports: readonly string[]
  /** the style sheets that come with it */
  css: readonly string[]
}

/**
 * The files that opening the pages fetches: each page's chunk, what it
 * imports, and their style sheets, but nothing the entry brings already.
 */
export function filesAhead(chunks: readonly BuiltChunk[], pages: readonly string[]): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const closure = (from: readonly BuiltChunk[], into: Set<string>): Set<string> => {
    const walk = (chunk: BuiltChunk | undefined) => {
      if (!chunk || into.has(chunk.fileName)) return
      into.add(chunk.fileName)
      chunk.css.forEach((sheet) => into.add(sheet))
      chunk.imports.forEach((name) => walk(byName.get(name)))
    }
    from.forEach(walk)
    return into
  }
  const loaded = closure(
    chunks.filter((chunk) => chunk.isEntry),
    new Set(),
  )
  const wanted = pages.map((page) => chunks.find((chunk) => chunk.facadeModuleId === page)).filter((chunk) => chunk !== undefined)
  return [...closure(wanted, new Set(loaded))].filter((file) => !loaded.has(file))
}
