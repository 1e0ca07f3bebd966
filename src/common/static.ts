/** Addresses of our own pictures in src/static, by the "/static/..." paths the screens name. */
// Kept as files (not inlined), so this table stays a short list of addresses.
const files = import.meta.glob<string>('../static/**/*.{png,svg,jpg,jpeg,webp,gif}', { eager: true, query: '?url&no-inline', import: 'default' })

// The tab bar's and the order types' few small icons are on the first screen: they come inlined,
// drawn with the first frame instead of each waiting for a download of its own.
const firstScreen = import.meta.glob<string>(['../static/tab/*.svg', '../static/index/{replace,replace_sel,little,little_sel,big,big_cel}.svg'], {
  eager: true,
  query: '?inline',
  import: 'default',
})

const byPath = new Map<string, string>()
for (const [file, url] of Object.entries({ ...files, ...firstScreen })) byPath.set(file.replace(/^\.\.\//, '/'), url)

export function staticUrl(path: string): string {
  const key = '/' + path.replace(/^\/+/, '')
  return byPath.get(key) ?? byPath.get(key.replace(/\.png$/, '.svg')) ?? path
}
