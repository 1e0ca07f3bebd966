/**
 * The picture address table in the shape the build writes it: one string of the pictures'
 * folders under /static/, split by ";", each written as "folder/name file,name file,…".
 * `file` is where the build put the picture, relative to the start-up script. When the file is
 * the picture's own name with the build's hash before its extension
 * ("index/empty.svg" -> "empty-BAP-Nfg4.svg"), only the hash is written.
 */

/** The picture's own name split around the place of the build's hash: "empty.svg" -> ["empty-", ".svg"]. */
function around(name: string): [string, string] {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? [name.slice(0, dot) + '-', name.slice(dot)] : [name + '-', '']
}

/** The table as one string; throws on a path or file that the string form cannot carry. */
export function writePictures(entries: ReadonlyArray<readonly [path: string, file: string]>): string {
  const folders = new Map<string, string[]>()
  for (const [path, file] of entries) {
    const cut = path.lastIndexOf('/')
    const name = path.slice(cut + 1)
    if (!name || !file || /[\s,;]/.test(path + file)) throw new Error(`picture table cannot carry "${path}" -> "${file}"`)
    const [head, tail] = around(name)
    const hash = file.startsWith(head) && file.endsWith(tail) ? file.slice(head.length, file.length - tail.length) : ''
    // A file that is not the hashed name keeps a leading "=" before its whole name.
    const folder = path.slice(0, Math.max(cut, 0))
    if (!folders.has(folder)) folders.set(folder, [])
    folders.get(folder)!.push(`${name} ${hash && !hash.startsWith('=') && !hash.includes('/') ? hash : '=' + file}`)
  }
  return [...folders].map(([folder, names]) => `${folder}/${names.join(',')}`).join(';')
}

/** "/static/<path>" -> the picture's address, resolved against the start-up script's own. */
export function readPictures(table: string, base: string): Array<[string, string]> {
  if (!table) return []
  return table.split(';').flatMap((group) => {
    const cut = group.lastIndexOf('/', group.indexOf(' '))
    const folder = group.slice(0, cut)
    return group
      .slice(cut + 1)
      .split(',')
      .map((entry): [string, string] => {
        const [name, rest] = entry.split(' ')
        const [head, tail] = around(name)
        const file = rest.startsWith('=') ? rest.slice(1) : head + rest + tail
        return [`/static/${folder ? folder + '/' : ''}${name}`, new URL(file, base).href]
      })
  })
}

/** Our own pictures that screens find by path (staticUrl), under src/static. The first screen's
 * icons and default banner picture are not among them: StaticIcon and the banner's styles carry them;
 * nor are the service centre's icons, which its own file carries. */
export const PICTURE_FILES = [
  'static/**/*.{png,svg,jpg,jpeg,webp,gif}',
  '!static/tab/*.svg',
  '!static/index/{replace,replace_sel,little,little_sel,big,big_cel}.svg',
  '!static/index/{service_info,flow_path,g_rule,s_rule,problem}.svg',
  '!static/index/banner_default.*',
]
