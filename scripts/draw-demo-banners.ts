/**
 * Draws the demo banners of the stand-in service as WebP pictures, once, into service/demo/
 * (committed; nothing is drawn at build or start). A real service sends photos: a picture with
 * its words in the pixels costs the phone a decode, not a layout of a document of its own.
 *
 * The home page's service-centre illustration (src/static/index/serve_art.svg, a picture with words)
 * is drawn the same way, 1035 pixels wide (a 3x phone's pixels), into serve_art.webp beside it.
 *
 *   npx tsx scripts/draw-demo-banners.ts
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { demoAsset, RASTER_DEMO } from '../service/src/lib/assets.ts'

const out = fileURLToPath(new URL('../service/demo/', import.meta.url))
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage()
const art = fileURLToPath(new URL('../src/static/index/', import.meta.url))
const jobs = [
  ...RASTER_DEMO.map((name) => ({ svg: String(demoAsset(name.replace(/\.webp$/, '.svg'))!.body), file: join(out, name), width: 0 })),
  { svg: readFileSync(join(art, 'serve_art.svg'), 'utf8'), file: join(art, 'serve_art.webp'), width: 1035 },
]
for (const { svg, file, width } of jobs) {
  const data = await page.evaluate(async ([src, w]) => {
    const img = new Image()
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(src)}`
    await img.decode()
    const c = document.createElement('canvas')
    // a width of 0: the picture's own
    c.width = w || img.naturalWidth
    c.height = Math.round((c.width * img.naturalHeight) / img.naturalWidth)
    c.getContext('2d')!.drawImage(img, 0, 0, c.width, c.height)
    return c.toDataURL('image/webp', w ? 0.75 : 0.9)
  }, [svg, width] as const)
  writeFileSync(file, Buffer.from(data.split(',')[1], 'base64'))
  console.log(file)
}
await browser.close()
