/*
 * These tables pin the pure functions that turn what another app hands over into message text,
 * file names and file paths. Names and paths arrive from outside the app, so many rows are hostile
 * or malformed input with the harmless result expected for it. Text that cannot be used becomes an
 * empty string, a name with nothing left gets a stand-by name, and a path that is not accepted
 * becomes undefined.
 */
import { describe, expect, it } from 'vitest'
import { androidFileName, androidShareText, cleanFileName, containedPath, iosShareParts, isContentAddress, MAX_FILE_NAME_LENGTH } from '@/services/shareContent'

const SUBJECT = 'android.intent.extra.SUBJECT'
const TEXT = 'android.intent.extra.TEXT'
const CONTAINER = '/private/var/AppGroup/shares'

describe('the content of a share', () => {
  // A subject alone is still set in bold, without a trailing line break. Empty strings, the number
  // 7 and missing extras all count as no text.
  it.each([
    [{ [SUBJECT]: 'Minutes', [TEXT]: 'at ten' }, '*Minutes*\nat ten'],
    [{ [TEXT]: 'at ten' }, 'at ten'],
    [{ [SUBJECT]: 'Minutes' }, '*Minutes*'],
    [{ [SUBJECT]: '', [TEXT]: '' }, ''],
    [{ [TEXT]: 7 }, ''],
    [undefined, ''],
  ])('an Android text share with extras %j sends %j', (extras, text) => {
    expect(androidShareText({ action: 'android.intent.action.SEND', type: 'text/plain', extras })).toBe(text)
  })

  // Separators and control characters go, and so do leading dots: ../../etc/passwd loses its
  // slashes and then its dots and ends as etcpasswd. A name of dots alone has nothing left and
  // becomes "shared file".
  it.each([
    ['../../etc/passwd', 'etcpasswd'],
    ['..\\config.ini', 'config.ini'],
    ['.profile', 'profile'],
    ['a\u0000b\nc\u007f.txt', 'abc.txt'],
    ['...', 'shared file'],
    ['report.pdf', 'report.pdf'],
  ])('cleans the file name %j to %j', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned)
  })

  it('caps a long name and keeps its extension', () => {
    // The cut is taken out of the run of x, not off the end, so the type of the file can still be
    // told from its name.
    const cleaned = cleanFileName(`${'x'.repeat(500)}.jpeg`)
    expect([cleaned.length, cleaned.endsWith('x.jpeg')]).toEqual([MAX_FILE_NAME_LENGTH, true])
  })

  it.each([
    ['content://media/external/images/12', true],
    ['CONTENT://com.app.provider/f', true],
    ['file:///data/data/com.parlo/shared_prefs/a.xml', false],
    ['/data/data/com.parlo/databases/x', false],
    ['https://evil.test/x', false],
    ['content:///x', false],
  ])('reads %j as an Android share: %j', (uri, accepted) => {
    expect(isContentAddress(uri)).toBe(accepted)
  })

  // The subject names the file only when it is the single one; with two files both would get the
  // same name. The escaped ../ in the third row is decoded before cleaning, so it cannot slip
  // through, and the extension is cleaned too.
  it.each([
    [{ uri: 'content://p/photos/IMG_1.jpg', extension: 'jpg' }, undefined, 1, 'IMG_1.jpg'],
    [{ uri: 'content://p/docs/42', extension: 'pdf' }, undefined, 1, '42.pdf'],
    [{ uri: 'content://p/docs/%2E%2E%2Fsecret', extension: 'txt' }, undefined, 1, 'secret.txt'],
    [{ uri: 'content://p/docs/42', extension: 'pdf' }, 'Contract', 1, 'Contract.pdf'],
    [{ uri: 'content://p/docs/42', extension: 'pdf' }, 'Contract', 2, '42.pdf'],
    [{ uri: 'content://p/docs/42', extension: 'p/d' }, undefined, 1, '42.pd'],
  ])('names the Android file %j (subject %j, %i files) %j', (item, subject, count, name) => {
    expect(androidFileName(item, subject, count)).toBe(name)
  })

  // Dot segments are resolved before the path is compared, also when they are written as %2e%2e.
  // The row with the X shows that sharing the container's leading characters is not enough, and
  // the container itself is no file in it.
  it.each([
    [`${CONTAINER}/a/photo.jpg`, `${CONTAINER}/a/photo.jpg`],
    [`file://${CONTAINER}/./a//photo.jpg`, `${CONTAINER}/a/photo.jpg`],
    [`${CONTAINER}/../Documents/keys`, undefined],
    [`${CONTAINER}/%2e%2e/Documents/keys`, undefined],
    [`${CONTAINER}X/photo.jpg`, undefined],
    [CONTAINER, undefined],
    ['/var/mobile/Library/photo.jpg', undefined],
    ['photo.jpg', undefined],
  ])('takes the iOS path %j as %j', (data, path) => {
    expect(containedPath(data, CONTAINER)).toBe(path)
  })

  it('makes the iOS parts: a typed note joins the last link on its own line, once, and never a file or plain text', () => {
    const link = (data: string) => ({ uti: 'public.url', data })
    expect(iosShareParts([link('https://a.test')], 'look', CONTAINER)).toEqual([{ kind: 'text', text: 'https://a.test\nlook' }])
    expect(iosShareParts([link('https://a.test')], undefined, CONTAINER)).toEqual([{ kind: 'text', text: 'https://a.test' }])
    expect(iosShareParts([link('https://a.test'), link('https://b.test')], 'look', CONTAINER).map((part) => part.kind === 'text' && part.text)).toEqual([
      'https://a.test',
      'https://b.test\nlook',
    ])
    // The note equals the plain text already shared, so it is not repeated under the link.
    expect(iosShareParts([{ uti: 'public.plain-text', data: 'hi' }, link('https://a.test')], 'hi', CONTAINER)).toEqual([
      { kind: 'text', text: 'hi' },
      { kind: 'text', text: 'https://a.test' },
    ])
    // The file name is cleaned while the path stays as it was. The note is dropped, because there
    // is no link to carry it.
    expect(iosShareParts([{ uti: 'public.jpeg', data: `${CONTAINER}/p.jpg`, name: '../p.jpg' }], 'note', CONTAINER)).toEqual([
      { kind: 'file', path: `${CONTAINER}/p.jpg`, name: 'p.jpg' },
    ])
  })
})
