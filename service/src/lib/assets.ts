/**
 * Pictures and the contract document of the demo data, drawn on request; the banners are WebP
 * pictures drawn once from their cards (scripts/draw-demo-banners.ts) and kept in service/demo/.
 */
import { readFileSync } from 'node:fs'

/**
 * Turns the characters that could break the markup into numeric references, so '<' becomes &#60;.
 */
const esc = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The first line is the title at full `size`; the others are drawn at 0.6 of it. Lines are not
 * wrapped, so each must fit the width. The texts are escaped, but the colours go into the markup
 * as given.
 */
function card(w: number, h: number, from: string, to: string, lines: string[], size = 44): string {
  // Centres the block of lines on the card, with a step of 1.4 times the size. With two lines,
  // height 280 and size 44 the step is 61.6, which puts them at y 109.2 and 170.8.
  const text = lines
    .map((l, i) => `<text x="${w / 2}" y="${h / 2 + (i - (lines.length - 1) / 2) * size * 1.4}" font-size="${i === 0 ? size : size * 0.6}" text-anchor="middle" dominant-baseline="middle" fill="#fff" font-family="PingFang SC, Microsoft YaHei, sans-serif">${esc(l)}</text>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="${w}" height="${h}" rx="24" fill="url(#g)"/>${text}</svg>`
}

function avatar(letter: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><circle cx="100" cy="100" r="100" fill="${color}"/><text x="100" y="108" font-size="88" text-anchor="middle" dominant-baseline="middle" fill="#fff" font-family="PingFang SC, Microsoft YaHei, sans-serif">${esc(letter)}</text></svg>`
}

function carPhoto(caption: string, tint: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480"><rect width="640" height="480" fill="#e9eef5"/><rect y="330" width="640" height="150" fill="#c9d2de"/><path d="M120 300 L170 220 Q185 200 215 200 L420 200 Q450 200 470 222 L530 300 Q560 305 560 330 L560 350 L80 350 L80 330 Q80 305 120 300 Z" fill="${tint}"/><path d="M190 225 L215 212 L300 212 L300 290 L165 290 Z M315 212 L415 212 Q440 214 455 232 L490 290 L315 290 Z" fill="#dfe8f3"/><circle cx="190" cy="352" r="42" fill="#333"/><circle cx="190" cy="352" r="18" fill="#999"/><circle cx="450" cy="352" r="42" fill="#333"/><circle cx="450" cy="352" r="18" fill="#999"/><text x="320" y="440" font-size="30" text-anchor="middle" fill="#55606e" font-family="PingFang SC, Microsoft YaHei, sans-serif">${esc(caption)}</text></svg>`
}

/**
 * Maps file names to functions, so a picture is drawn when it is asked for and not at load. The
 * driver and staff avatars are added right below; their colour lists must be as long as their name
 * lists, or an avatar gets an undefined fill.
 */
const SVG: Record<string, () => string> = {
  'banner-home-1.svg': () => card(750, 280, '#4177BF', '#2a4f86', ['长途代驾 一口价', '持证司机 · 全程保险 · 行程可查']),
  'banner-home-2.svg': () => card(750, 280, '#ff7a45', '#e30014', ['新客首单立减20元', '注册即领新客优惠券礼包']),
  'banner-home-3.svg': () => card(750, 280, '#13a88a', '#0d6e5b', ['小板快运 · 大板托运', '跨城运车 门到门服务']),
  'banner-my-1.svg': () => card(750, 160, '#7a5af5', '#4177BF', ['邀请好友 得优惠券'], 40),
  'banner-my-2.svg': () => card(750, 160, '#f9ae3d', '#ff7a45', ['充值1000元 赠送200元'], 40),
  'rule-service_info.svg': () => card(750, 1200, '#4177BF', '#23497d', ['服务介绍', '专业司机上门提车', '跨城长途代驾', '交车当面验车', '全程代驾责任险'], 56),
  'rule-flow_path.svg': () => card(750, 1200, '#13a88a', '#0d6e5b', ['下单流程', '1 选择起点终点与车型', '2 选择提车时间并下单', '3 支付后司机接单', '4 提车验车 开始行程', '5 到达交车 评价司机'], 56),
  'rule-g_rule.svg': () => card(750, 1200, '#ff7a45', '#c2410c', ['国道费用', '按里程 2.20 元/公里', '× 车型级别系数', '起步价 200 元', '含司机返程费用'], 56),
  'rule-s_rule.svg': () => card(750, 1200, '#7a5af5', '#4c1d95', ['高速费用', '按里程 2.60 元/公里', '× 车型级别系数', '选择包高速含通行费', '起步价 200 元'], 56),
  'avatar-demo.svg': () => avatar('张', '#4177BF'),
  'inspect-1.svg': () => carPhoto('提车验车 · 车头', '#4177BF'),
  'inspect-2.svg': () => carPhoto('提车验车 · 侧面', '#4177BF'),
  'inspect-3.svg': () => carPhoto('提车验车 · 仪表里程', '#4177BF'),
  'handover-1.svg': () => carPhoto('交车验车 · 车头', '#13a88a'),
  'handover-2.svg': () => carPhoto('交车验车 · 侧面', '#13a88a'),
  'violation-1.svg': () => carPhoto('违章抓拍', '#e30014'),
  'sample-idcard-front.svg': () => card(296, 254, '#9db4d6', '#6f8fbf', ['身份证人像面'], 26),
  'sample-idcard-back.svg': () => card(296, 254, '#9db4d6', '#6f8fbf', ['身份证国徽面'], 26),
  'sample-idcard-hold.svg': () => card(296, 254, '#9db4d6', '#6f8fbf', ['手持身份证'], 26),
  'sample-license.svg': () => card(296, 254, '#9db4d6', '#6f8fbf', ['驾驶证'], 26),
}
;['王', '李', '陈', '刘', '赵', '周'].forEach((n, i) => (SVG[`driver-${i + 1}.svg`] = () => avatar(n, ['#4177BF', '#13a88a', '#ff7a45', '#7a5af5', '#f9ae3d', '#e30014'][i])))
;['孙', '吴', '郑', '冯'].forEach((n, i) => (SVG[`staff-${i + 1}.svg`] = () => avatar(n, ['#13a88a', '#4177BF', '#7a5af5', '#ff7a45'][i])))

/** A one-page PDF of the service contract, written with the standard Chinese font. */
function contractPdf(): Buffer {
  // The first entry is the heading. Nothing wraps: text starts at x 60 on a page 595 wide, so at
  // 12 points about 44 full-width characters fit.
  const lines = [
    'Tarvo长途代驾服务合同',
    '甲方（客户）委托乙方（平台）指派持证代驾司机，',
    '将甲方车辆由约定起点驾驶至约定终点。',
    '一、乙方保证司机持有效驾驶证并购买代驾责任险。',
    '二、甲方保证车辆手续齐全、保险有效，如实告知车况。',
    '三、提车与交车时双方共同验车并拍照留存。',
    '四、费用以订单一口价或议价为准，额外费用见费用明细。',
    '五、行程中的违章由司机承担，甲方应在交车后15个工作日内上传。',
    '六、贵重物品切勿随车，丢失概不负责。',
  ]
  // The font's UniGB-UCS2-H encoding reads two-byte codes, so each character becomes four hex
  // digits: 一 gives 4E00. Only the first UTF-16 unit is written, so the texts must keep to
  // characters that need just one.
  const hex = (t: string) =>
    [...t].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('').toUpperCase()
  // Baselines go down from 780 in steps of 32, which puts the ninth line at 524.
  const content = lines.map((l, i) => `BT /F1 ${i === 0 ? 20 : 12} Tf 60 ${780 - i * 32} Td <${hex(l)}> Tj ET`).join('\n')
  // An object's number is its position plus one, and references such as `4 0 R` rely on that.
  // Append new objects at the end, or renumber the references.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 7 0 R >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    // Must be taken before the object is appended, as the table needs the byte where it starts.
    // The first object follows the nine bytes of the header, so its offset is 9.
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  // Also measured before appending: `startxref` has to point at the word xref itself.
  const xref = Buffer.byteLength(out)
  // Entries of this table must be exactly 20 bytes long, hence the padding to ten digits and the
  // space before the newline. Entry 0 is the required head of the free list, which is why the
  // count is one more than the objects.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // The offsets were counted as UTF-8 bytes, while latin1 writes one byte per character. They
  // agree because the hex strings keep the whole document ASCII; a raw Chinese character would
  // shift the offsets and be garbled.
  return Buffer.from(out, 'latin1')
}

/** The demo pictures kept as WebP files: only these names are read from the folder. */
export const RASTER_DEMO: readonly string[] = ['banner-home-1.webp', 'banner-home-2.webp', 'banner-home-3.webp', 'banner-my-1.webp', 'banner-my-2.webp']
/**
 * Resolved from this module, not from the working directory. The trailing slash matters: without
 * it, `new URL(name, rasterDir)` would replace the last folder.
 */
const rasterDir = new URL('../../demo/', import.meta.url)
/**
 * Filled on first use and never emptied, so a replaced picture shows up after a restart.
 * RASTER_DEMO bounds its size.
 */
const raster = new Map<string, Buffer>()

/**
 * Tries the contract, then the WebP files, then the drawings. The contract and the drawings are
 * built anew on each call; only WebP files are cached.
 */
export function demoAsset(name: string): { type: string; body: string | Buffer } | null {
  if (name === 'contract.pdf') return { type: 'application/pdf', body: contractPdf() }
  if (RASTER_DEMO.includes(name)) {
    let body = raster.get(name)
    // Reads synchronously on the first request for a name. If the file is missing this throws
    // before anything is cached, so the next request tries again.
    if (!body) raster.set(name, (body = readFileSync(new URL(name, rasterDir))))
    return { type: 'image/webp', body }
  }
  const draw = SVG[name]
  return draw ? { type: 'image/svg+xml; charset=utf-8', body: draw() } : null
}
