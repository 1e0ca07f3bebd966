import { describe, expect, it } from 'vitest'
import pictures from 'virtual:tarvo-pictures'
import { readPictures, writePictures } from './pictureTable'
import { staticUrl } from './static'

const base = 'https://app.example/assets/index-Abc123.js'

describe('picture table string', () => {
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

  it('writes only the hash when the file is the hashed name', () => {
    expect(writePictures([['index/empty.svg', 'empty-BAP-Nfg4.svg']])).toBe('index/empty.svg BAP-Nfg4')
  })

  it('keeps every picture of the app, in order, through the string', () => {
    // As the build names them: own name, hash before the extension.
    const built = pictures.map(([path], i): [string, string] => {
      const name = path.slice(path.lastIndexOf('/') + 1)
      return [path.slice('/static/'.length), name.replace(/(\.[^.]+)?$/, `-h${i}x_-Q$1`)]
    })
    expect(built.length).toBeGreaterThan(50)
    expect(readPictures(writePictures(built), base)).toEqual(built.map(([path, file]) => ['/static/' + path, new URL(file, base).href]))
  })

  it.each([
    ['a comma', 'a,b.svg', 'a-1.svg'],
    ['a space', 'a b.svg', 'a-1.svg'],
    ['an empty file', 'a.svg', ''],
  ])('refuses a path or file with %s', (_, path, file) => {
    expect(() => writePictures([[path, file]])).toThrow(/cannot carry/)
  })

  it('reads an empty table as no pictures', () => {
    expect(readPictures('', base)).toEqual([])
  })
})

describe('staticUrl', () => {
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

  it('leaves out what the first screen carries itself', () => {
    const paths = pictures.map(([path]) => path)
    expect(paths.some((p) => p.startsWith('/static/tab/') || p.includes('banner_default') || p === '/static/index/replace.svg')).toBe(false)
  })
})
