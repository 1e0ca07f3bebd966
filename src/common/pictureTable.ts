/**
 * The picture address table in the shape the build writes it: one string of
 * "path file" pairs, split by commas. `path` is the picture's place under /static/;
 * `file` is where the build put it, relative to the start-up script. When the file is
 * the picture's own name with the build's hash before its extension
 * ("index/empty.svg" -> "empty-BAP-Nfg4.svg"), only the hash is written.
 */

/** The picture's own name split around the place of the build's hash: "index/empty.svg" -> ["empty-", ".svg"]. */
function around(path: string): [string, string] {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot > 0 ? [name.slice(0, dot) + '-', name.slice(dot)] : [name + '-', '']
}

/** The table as one string; throws on a path or file that the string form cannot carry. */
export function writePictures(entries: ReadonlyArray<readonly [path: string, file: string]>): string {
  return entries
    .map(([path, file]) => {
      if (!path || !file || /[\s,]/.test(path + file)) throw new Error(`picture table cannot carry "${path}" -> "${file}"`)
      const [head, tail] = around(path)
      const hash = file.startsWith(head) && file.endsWith(tail) ? file.slice(head.length, file.length - tail.length) : ''
      // A file that is not the hashed name keeps a leading "=" before its whole name.
      return `${path} ${hash && !hash.startsWith('=') && !hash.includes('/') ? hash : '=' + file}`
    })
    .join(',')
}

/** "/static/<path>" -> the picture's address, resolved against the start-up script's own. */
export function readPictures(table: string, base: string): Array<[string, string]> {
  if (!table) return []
  return table.split(',').map((entry) => {
    const [path, rest] = entry.split(' ')
    const [head, tail] = around(path)
    const file = rest.startsWith('=') ? rest.slice(1) : head + rest + tail
    return ['/static/' + path, new URL(file, base).href]
  })
}

/** Our own pictures that screens find by path (staticUrl), under src/static. The first screen's
 * icons and default banner picture are not among them: StaticIcon and the banner's styles carry them. */
export const PICTURE_FILES = [
  'static/**/*.{png,svg,jpg,jpeg,webp,gif}',
  '!static/tab/*.svg',
  '!static/index/{replace,replace_sel,little,little_sel,big,big_cel}.svg',
  '!static/index/banner_default.*',
]
