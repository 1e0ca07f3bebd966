/**
 * Draws every icon and splash picture of the app from its one source picture,
 * src/static/app-icon.svg:
 * - public/icons/: the installable web app's icons (any and maskable) and the iOS home-screen icon;
 * - assets/: the sources @capacitor/assets turns into the Android and iOS icons and splash screens
 *   (`npm run cap:assets`).
 * Run it again after changing the source picture: `node scripts/make-icons.mjs`.
 */
import { readFileSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import sharp from 'sharp'

const root = resolve(import.meta.dirname, '..')
const source = readFileSync(join(root, 'src/static/app-icon.svg'), 'utf8')
/** The splash's colour: the deeper end of the icon's gradient. */
const SPLASH = '#2f5f9e'

const defs = /<defs>[\s\S]*?<\/defs>/.exec(source)?.[0] ?? ''
const backdrop = /<rect[^>]*\/>/.exec(source)?.[0] ?? ''
const glyph = source.slice(source.indexOf(backdrop) + backdrop.length, source.lastIndexOf('</svg>'))
const fill = /fill="([^"]+)"/.exec(backdrop)?.[1] ?? SPLASH

/** The glyph over the gradient filling the square (no rounded corners), at `scale` of its size. */
const square = (scale, background = true) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${defs}` +
  (background ? `<rect width="64" height="64" fill="${fill}"/>` : '') +
  `<g transform="translate(${32 - 32 * scale} ${32 - 32 * scale}) scale(${scale})">${glyph}</g></svg>`

const png = (svg, size, file, opts = {}) =>
  sharp(Buffer.from(svg), { density: Math.ceil((72 * size) / 64) })
    .resize(size, size)
    .png(opts)
    .toFile(join(root, file))

async function splash(file, background) {
  const icon = await sharp(Buffer.from(source), { density: 1200 }).resize(640, 640).png().toBuffer()
  await sharp({ create: { width: 2732, height: 2732, channels: 4, background } })
    .composite([{ input: icon, gravity: 'centre' }])
    .png()
    .toFile(join(root, file))
}

mkdirSync(join(root, 'public/icons'), { recursive: true })
mkdirSync(join(root, 'assets'), { recursive: true })
await Promise.all([
  png(source, 192, 'public/icons/icon-192.png'),
  png(source, 512, 'public/icons/icon-512.png'),
  // Maskable: the launcher cuts its own shape, so the glyph stays inside the middle 80 %.
  png(square(0.78), 512, 'public/icons/maskable-512.png'),
  png(square(1), 180, 'public/icons/apple-touch-icon.png'),
  png(square(1), 1024, 'assets/icon-only.png'),
  // Android's adaptive icon: the glyph inside the middle 66 %, over the gradient layer.
  png(square(0.66, false), 1024, 'assets/icon-foreground.png'),
  png(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${defs}<rect width="64" height="64" fill="${fill}"/></svg>`,
    1024,
    'assets/icon-background.png',
  ),
  splash('assets/splash.png', '#ffffff'),
  splash('assets/splash-dark.png', '#1c1c1e'),
])
console.log('icons written to public/icons and assets/')
