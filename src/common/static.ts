/** Addresses of our own pictures in src/static, by the "/static/..." paths the screens name. */
// Kept as files (not inlined), so this table stays a short list of addresses. The first screen's
// icons and default banner picture are not in it: StaticIcon and the banner's styles carry them.
const files = import.meta.glob<string>(
  ['../static/**/*.{png,svg,jpg,jpeg,webp,gif}', '!../static/tab/*.svg', '!../static/index/{replace,replace_sel,little,little_sel,big,big_cel}.svg', '!../static/index/banner_default.*'],
  { eager: true, query: '?url&no-inline', import: 'default' },
)

const byPath = new Map<string, string>()
for (const [file, url] of Object.entries(files)) byPath.set(file.replace(/^\.\.\//, '/'), url)

export function staticUrl(path: string): string {
  const key = '/' + path.replace(/^\/+/, '')
  return byPath.get(key) ?? byPath.get(key.replace(/\.png$/, '.svg')) ?? path
}
