/*
 * Checks that the picture table survives its trip through the string: writePictures packs path and
 * file pairs, readPictures unpacks them into full addresses, and the result must equal resolving
 * each file directly. Exact strings are pinned where the short form matters, and the app's real
 * picture list goes through as well. The same list then serves to check staticUrl's lookups and
 * which pictures are left out.
 */
import { describe, expect, it } from 'vitest'
import pictures from 'virtual:tarvo-pictures'
import { readPictures, writePictures } from './pictureTable'
import { staticUrl } from './static'

/**
 * Files resolve against this script's folder: a bare name lands in /assets/, and
 * '../img/header-AAAA1111.webp' in /img/.
 */
const base = 'https://app.example/assets/index-Abc123.js'

describe('picture table string', () => {
  // The twin's file does not start with 'check-', so it is stored whole as '=tick-DiiZA67F.svg'.
  // The last row would leave the hash '=abc', which the reader would take for a whole file name
  // 'abc', so it is stored whole too.
  it.each([
    ['hashed name', 'index/empty.svg', 'empty-BAP-Nfg4.svg'],
    ['hash with dash and underscore', 'index/s_rule.svg', 's_rule-Bk_O-wB_.svg'],
    ['picture kept under the name of a twin with the same bytes', 'payment/check.svg', 'tick-DiiZA67F.svg'],
    ['name with dots', 'order/car.v2.png', 'car.v2-X1y2Z3w4.png'],
    ['name without extension', 'misc/blank', 'blank-Q1w2E3r4'],
    ['file in another folder', 'me/header.webp', '../img/header-AAAA1111.webp'],
    ['hash that starts like the escape', 'me/x.svg', 'x-=abc.svg'],
  ])('%s comes back as the same address', (_, path, file) => {
    const table = writePictures([[path, file]])
    expect(readPictures(table, base)).toEqual([['/static/' + path, new URL(file, base).href]])
  })

  // The round trip would also pass with every file written whole, so the short form is pinned
  // here.
  it('writes only the hash when the file is the hashed name', () => {
    expect(writePictures([['index/empty.svg', 'empty-BAP-Nfg4.svg']])).toBe('index/empty.svg BAP-Nfg4')
  })

  it('writes each folder once, and reads every picture back under its own folder', () => {
    // The two index pictures are apart on purpose: they must still share one group, placed where
    // the folder first appeared. A picture without a folder gives a group that starts with '/'.
    const entries: Array<[string, string]> = [
      ['index/empty.svg', 'empty-AAAA1111.svg'],
      ['app-icon.svg', 'app-icon-BBBB2222.svg'],
      ['order/car.png', 'car-CCCC3333.png'],
      ['index/flow.svg', 'flow-DDDD4444.svg'],
      ['order/sub/car.png', 'car-EEEE5555.png'],
      ['order/x.svg', '../other/x-FFFF6666.svg'],
    ]
    const table = writePictures(entries)
    expect(table).toBe('index/empty.svg AAAA1111,flow.svg DDDD4444;/app-icon.svg BBBB2222;order/car.png CCCC3333,x.svg =../other/x-FFFF6666.svg;order/sub/car.png EEEE5555')
    // Compared as maps because reading goes folder by folder: flow.svg comes back second, not
    // fourth.
    expect(new Map(readPictures(table, base))).toEqual(new Map(entries.map(([path, file]) => ['/static/' + path, new URL(file, base).href])))
  })

  it('keeps every picture of the app through the string', () => {
    // As the build names them: own name, hash before the extension.
    const built = pictures.map(([path], i): [string, string] => {
      const name = path.slice(path.lastIndexOf('/') + 1)
      // With i = 3, 'empty.svg' becomes 'empty-h3x_-Q.svg'. A name without an extension gets the
      // suffix at its end.
      return [path.slice('/static/'.length), name.replace(/(\.[^.]+)?$/, `-h${i}x_-Q$1`)]
    })
    // An empty list would pass the checks below without testing anything.
    expect(built.length).toBeGreaterThan(50)
    const read = readPictures(writePictures(built), base)
    // The length is checked apart, since a map would merge repeated paths.
    expect(read).toHaveLength(built.length)
    expect(new Map(read)).toEqual(new Map(built.map(([path, file]) => ['/static/' + path, new URL(file, base).href])))
  })

  // These characters separate the table's parts. Unrefused, 'a b.svg' would read back as picture
  // 'a' with the hash 'b.svg'.
  it.each([
    ['a comma', 'a,b.svg', 'a-1.svg'],
    ['a space', 'a b.svg', 'a-1.svg'],
    ['a semicolon', 'a;b.svg', 'a-1.svg'],
    ['no name', 'index/', 'a-1.svg'],
    ['an empty file', 'a.svg', ''],
  ])('refuses a path or file with %s', (_, path, file) => {
    expect(() => writePictures([[path, file]])).toThrow(/cannot carry/)
  })

  it('reads an empty table as no pictures', () => {
    expect(readPictures('', base)).toEqual([])
  })
})

describe('staticUrl', () => {
  // Has to be an svg, because the last row below asks for the same picture as .png.
  const known = pictures.find(([path]) => path.endsWith('.svg'))!

  it.each([
    ['the path as screens name it', known[0]],
    ['without its leading slash', known[0].slice(1)],
    ['with extra leading slashes', '//' + known[0].slice(1)],
    ['named .png where the picture is an svg', known[0].replace(/\.svg$/, '.png')],
  ])('finds a picture by %s', (_, path) => {
    expect(staticUrl(path)).toBe(known[1])
  })

  it('leaves a path it does not know as it is', () => {
    expect(staticUrl('/static/none/such.png')).toBe('/static/none/such.png')
  })

  it('leaves out what the scripts carry themselves (the first screen, the service centre)', () => {
    const paths = pictures.map(([path]) => path)
    expect(paths.some((p) => p.startsWith('/static/tab/') || p.includes('banner_default') || p === '/static/index/replace.svg')).toBe(false)
    expect(paths.filter((p) => /\/static\/index\/(service_info|flow_path|g_rule|s_rule|problem)\./.test(p))).toEqual([])
    // Shows that the index folder is not left out as a whole.
    expect(paths).toContain('/static/index/serve_art.webp')
  })
})
