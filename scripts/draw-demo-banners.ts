/**
 * Draws the demo banners of the stand-in service as WebP pictures, once, into service/demo/
 * (committed; nothing is drawn at build or start). A real service sends photos: a picture with
 * its words in the pixels costs the phone a decode, not a layout of a document of its own.
 *
 *   npx tsx scripts/draw-demo-banners.ts
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { demoAsset, RASTER_DEMO } from '../service/src/lib/assets.ts'

const out = fileURLToPath(new URL('../service/demo/', import.meta.url))
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage()
for (const name of RASTER_DEMO) {
  const svg = String(demoAsset(name.replace(/\.webp$/, '.svg'))!.body)
  const data = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(src)}`
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    c.getContext('2d')!.drawImage(img, 0, 0)
    return c.toDataURL('image/webp', 0.9)
  }, svg)
  writeFileSync(join(out, name), Buffer.from(data.split(',')[1], 'base64'))
  console.log(name)
}
await browser.close()
