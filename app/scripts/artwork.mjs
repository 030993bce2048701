// Draws the app's pictures from the SVG below, rendered by the system Chromium: those the screens
// name by address into public/static/, those the build hashes into src/assets/.
//   node scripts/artwork.mjs            (CHROMIUM_PATH to use another browser)
// The title on the logo and the splash needs a CJK font (Debian: fonts-wqy-microhei).
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const out = join(dirname(fileURLToPath(import.meta.url)), '..')
const BLUE = '#2f6bff'
const GREY = '#9aa3b5'
const DARK = '#333333'
const CJK = "'WenQuanYi Micro Hei','Noto Sans CJK SC','PingFang SC',sans-serif"

// Icons are drawn on a 48 × 48 grid with round 3.5-unit strokes.
const stroke = (color, body, width = 3.5) =>
  `<g fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
const icon = (body) => ({ w: 96, h: 96, view: '0 0 48 48', body })

const glyph = {
  phone: (c) => stroke(c, '<rect x="13" y="5" width="22" height="38" rx="4"/><path d="M21 37h6"/>'),
  shield: (c) =>
    stroke(c, '<path d="M24 5 39 10v12c0 10-6.5 17-15 21C15.5 39 9 32 9 22V10z"/><path d="m17 24 5 5 9-10"/>'),
  chevronLeft: (c) => stroke(c, '<path d="M30 8 14 24l16 16"/>', 4.5),
  grid: (c) =>
    stroke(
      c,
      '<rect x="7" y="7" width="14" height="14" rx="3"/><rect x="27" y="7" width="14" height="14" rx="3"/><rect x="7" y="27" width="14" height="14" rx="3"/><rect x="27" y="27" width="14" height="14" rx="3"/>',
    ),
  person: (c) => stroke(c, '<circle cx="24" cy="16" r="8"/><path d="M9 42c1.5-8.5 7.5-13 15-13s13.5 4.5 15 13"/>'),
  archive: (c) =>
    stroke(c, '<path d="M6 14h36v6H6z"/><path d="M9 20v20h30V20"/><path d="M19 27h10"/><path d="M10 14l3-7h22l3 7"/>'),
  clipboard: (c) =>
    stroke(
      c,
      '<rect x="10" y="8" width="28" height="34" rx="3"/><path d="M18 5h12v6H18z"/><path d="m17 26 5 5 9-10"/>',
    ),
  wrench: (c) =>
    stroke(
      c,
      '<path d="M30.5 6.5a9.5 9.5 0 0 0-9 12.4L7.5 33a4 4 0 0 0 5.6 5.6L27.1 24.6a9.5 9.5 0 0 0 12.4-9l-5.8 5.8-5.4-1.5-1.5-5.4z"/>',
    ),
  star: (c) => stroke(c, '<path d="m24 6 5.6 11.4 12.4 1.8-9 8.8 2.1 12.4L24 34.5l-11.1 5.9L15 28l-9-8.8 12.4-1.8z"/>'),
  search: (c) => stroke(c, '<circle cx="21" cy="21" r="13"/><path d="m31 31 10 10"/>', 4.5),
  bell: (c) => stroke(c, '<path d="M12 34V22a12 12 0 0 1 24 0v12l3 4H9z"/><path d="M20 42a4 4 0 0 0 8 0"/>'),
  lock: (c) =>
    stroke(
      c,
      '<rect x="9" y="21" width="30" height="21" rx="4"/><path d="M16 21v-6a8 8 0 0 1 16 0v6"/><path d="M24 29v6"/>',
    ),
  document: (c) =>
    stroke(c, '<path d="M12 5h17l9 9v29H12z"/><path d="M29 5v9h9"/><path d="M18 24h14M18 31h14M18 38h8"/>'),
  headset: (c) =>
    stroke(
      c,
      '<path d="M9 28v-4a15 15 0 0 1 30 0v4"/><rect x="7" y="27" width="8" height="12" rx="3"/><rect x="33" y="27" width="8" height="12" rx="3"/><path d="M37 39c0 3-3 4-8 4h-3"/>',
    ),
  pin: (c) =>
    stroke(c, '<path d="M24 44S10 30 10 19a14 14 0 0 1 28 0c0 11-14 25-14 25z"/><circle cx="24" cy="19" r="5"/>'),
  idCard: (c) =>
    stroke(
      c,
      '<rect x="5" y="10" width="38" height="28" rx="4"/><circle cx="17" cy="22" r="4"/><path d="M11 32c1-3.5 3.2-5 6-5s5 1.5 6 5"/><path d="M28 20h9M28 27h9"/>',
    ),
  building: (c) =>
    stroke(
      c,
      '<path d="M8 42h32"/><path d="M12 42V10l14-4v36"/><path d="M26 18h10v24"/><path d="M18 16v2M18 24v2M18 32v2M31 26v2M31 33v2"/>',
    ),
  people: (c) =>
    stroke(
      c,
      '<circle cx="18" cy="16" r="6"/><path d="M6 40c1-7 5.5-11 12-11s11 4 12 11"/><path d="M30 10a6 6 0 1 1 0 12"/><path d="M34 29c4.5 1.5 7.5 5 8 11"/>',
    ),
  cap: (c) =>
    stroke(
      c,
      '<path d="M24 8 4 17l20 9 20-9z"/><path d="M12 21v9c3 3 7 4.5 12 4.5s9-1.5 12-4.5v-9"/><path d="M44 17v11"/>',
    ),
}

// Flat fills: a gradient costs a PNG icon several times its bytes and shows little at this size.
const solidCircle = (size, fill, inner) => ({
  w: size,
  h: size,
  view: '0 0 48 48',
  body: `<circle cx="24" cy="24" r="22" fill="${fill}"/>${inner}`,
})

// A tile: the glyph in white on a rounded square of the tile's colour.
const tile = (fill, g) => ({
  w: 112,
  h: 112,
  view: '0 0 48 48',
  body: `<rect x="1" y="1" width="46" height="46" rx="13" fill="${fill}"/><g transform="translate(10 10) scale(.5833)">${g('#fff')}</g>`,
})

const logoMark = (size, radius, flat = false) => `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4d8bff"/><stop offset="1" stop-color="#1f4fd8"/></linearGradient>
  </defs>
  <rect width="${size}" height="${size}" rx="${radius}" fill="${flat ? BLUE : 'url(#bg)'}"/>
  <path d="M${size * 0.16} ${size * 0.78} Q${size * 0.5} ${size * 0.64} ${size * 0.84} ${size * 0.78}" fill="none" stroke="#ffffff" stroke-opacity=".55" stroke-width="${size * 0.025}" stroke-linecap="round"/>
  <text x="${size / 2}" y="${size * 0.6}" text-anchor="middle" font-family="${CJK}" font-size="${size * 0.34}" font-weight="700" fill="#fff" letter-spacing="${size * 0.01}">砚禾</text>`

const pictures = {
  // The browser's tab icon: 32 px is the largest any browser asks for.
  'src/assets/logo.png': { w: 32, h: 32, view: '0 0 96 96', body: logoMark(96, 22, true) },
  // The home-screen icon's source, full bleed: the build cuts every size and shape from it, and its
  // title stays inside the middle 80 % that a maskable icon keeps.
  'src/assets/appIcon.png': { w: 512, h: 512, view: '0 0 512 512', body: logoMark(512, 0) },
  // Shown at 168 of 750 columns of at most 480 px: 108 px, drawn twice over for the screen's density.
  'src/assets/login/logo.webp': {
    w: 216,
    h: 216,
    view: '0 0 336 336',
    body: logoMark(336, 0),
    type: 'webp',
    quality: 90,
  },
  'public/static/login/logoScreen.jpg': {
    w: 750,
    h: 1624,
    view: '0 0 750 1624',
    type: 'jpeg',
    quality: 80,
    body: `<defs>
        <linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2456e8"/><stop offset="1" stop-color="#5b95ff"/></linearGradient>
        <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e6eeff"/></linearGradient>
      </defs>
      <rect width="750" height="1624" fill="url(#s)"/>
      <circle cx="640" cy="180" r="260" fill="#fff" fill-opacity=".07"/>
      <circle cx="90" cy="1380" r="220" fill="#fff" fill-opacity=".06"/>
      <rect x="275" y="520" width="200" height="200" rx="48" fill="url(#bg)"/>
      <text x="375" y="648" text-anchor="middle" font-family="${CJK}" font-size="70" font-weight="700" fill="#2456e8">砚禾</text>
      <text x="375" y="830" text-anchor="middle" font-family="${CJK}" font-size="60" font-weight="700" fill="#fff" letter-spacing="10">砚禾修联</text>
      <text x="375" y="900" text-anchor="middle" font-family="${CJK}" font-size="30" fill="#fff" fill-opacity=".8" letter-spacing="4">学校设备报修 · 维保协作</text>`,
  },
  'public/static/login/left.png': icon(glyph.chevronLeft(DARK)),
  'public/static/navbar/leftArrow.png': icon(glyph.chevronLeft('#fff')),
  'public/static/tabbar/work.png': icon(glyph.grid(GREY)),
  'public/static/tabbar/workActive.png': icon(glyph.grid(BLUE)),
  'public/static/tabbar/my.png': icon(glyph.person(GREY)),
  'public/static/tabbar/myActive.png': icon(glyph.person(BLUE)),
  'public/static/tabbar/addWork.png': solidCircle(120, BLUE, stroke('#fff', '<path d="M24 14v20M14 24h20"/>', 4)),
  'public/static/home/maintenance.png': tile(BLUE, glyph.archive),
  'public/static/home/patrol.png': tile('#12b886', glyph.clipboard),
  'public/static/home/repair.png': tile('#ff9a1f', glyph.wrench),
  'public/static/home/service.png': tile('#f5506a', glyph.star),
  'public/static/home/search.png': { w: 64, h: 64, view: '0 0 48 48', body: glyph.search('#fff') },
  'public/static/home/follow.png': {
    w: 64,
    h: 64,
    view: '0 0 48 48',
    body: '<path d="m24 5 5.8 11.8 13 1.9-9.4 9.2 2.2 13L24 34.8 12.4 41l2.2-13-9.4-9.2 13-1.9z" fill="#ffb020"/>',
  },
  'public/static/identity/teacher.png': solidCircle(
    128,
    '#e8f0ff',
    `<g transform="translate(11 11) scale(.54)">${glyph.cap(BLUE)}</g>`,
  ),
  'public/static/identity/engineer.png': solidCircle(
    128,
    '#e8f0ff',
    `<g transform="translate(11 11) scale(.54)">${glyph.wrench(BLUE)}</g>`,
  ),
  'public/static/identity/name.png': icon(glyph.person(BLUE)),
  'public/static/identity/belong.png': icon(glyph.building(BLUE)),
  'public/static/identity/sign.png': {
    w: 480,
    h: 320,
    view: '0 0 240 160',
    body: `<ellipse cx="120" cy="146" rx="90" ry="8" fill="#dfe7fb"/>
      <rect x="50" y="22" width="140" height="100" rx="12" fill="#fff" stroke="${BLUE}" stroke-width="4"/>
      <rect x="50" y="22" width="140" height="24" rx="12" fill="${BLUE}"/><rect x="50" y="34" width="140" height="12" fill="${BLUE}"/>
      <circle cx="88" cy="80" r="16" fill="#e8f0ff"/><circle cx="88" cy="75" r="7" fill="${BLUE}"/><path d="M76 93c2-8 6-11 12-11s10 3 12 11z" fill="${BLUE}"/>
      <path d="M116 70h52M116 84h40M116 98h48" stroke="#c5d4f7" stroke-width="6" stroke-linecap="round"/>
      <circle cx="182" cy="116" r="18" fill="#12a87c"/><path d="m173 116 6 6 12-13" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  'public/static/my/info.png': icon(glyph.idCard(BLUE)),
  'public/static/my/org.png': icon(glyph.people(BLUE)),
  'public/static/my/notice.png': icon(glyph.bell(BLUE)),
  'public/static/my/lock.png': icon(glyph.lock(BLUE)),
  'public/static/my/agreement.png': icon(glyph.document(BLUE)),
  'public/static/my/person.png': icon(glyph.headset(BLUE)),
  'public/static/my/place.png': icon(glyph.pin(BLUE)),
  'public/static/my/info/avatar.png': {
    w: 160,
    h: 160,
    view: '0 0 48 48',
    body: `<circle cx="24" cy="24" r="24" fill="#dce6ff"/><circle cx="24" cy="19" r="8" fill="#fff"/>
      <path d="M9.5 40.5C11.5 33 17 29.5 24 29.5s12.5 3.5 14.5 11A23.8 23.8 0 0 1 24 48a23.8 23.8 0 0 1-14.5-7.5z" fill="#fff"/>`,
  },
  'public/static/my/info/company.png': icon(glyph.building(BLUE)),
  'public/static/my/info/phone.png': icon(glyph.phone(BLUE)),
  'public/static/my/info/username.png': icon(glyph.person(BLUE)),
  'public/static/my/org/admin.png': {
    w: 64,
    h: 64,
    view: '0 0 48 48',
    body: '<path d="M24 3 41 9v13c0 11-7.4 19-17 23C14.4 41 7 33 7 22V9z" fill="#ff9f1c"/><path d="m15 20 5 4 4-8 4 8 5-4-2 12H17z" fill="#fff"/>',
  },
  'public/static/my/org/subscript.png': {
    w: 48,
    h: 24,
    view: '0 0 48 24',
    body: `<path d="M4 18C14 8 32 6 44 10" fill="none" stroke="${BLUE}" stroke-width="5" stroke-linecap="round"/>`,
  },
}

// The login's backdrop and field icons are drawn in its template (components/loginArt/):
// an SVG shown as a picture is a document of its own, which costs a slow phone its first frame.
const svgOf = (p) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${p.w}" height="${p.h}" viewBox="${p.view}">${p.body}</svg>`
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
})
const page = await browser.newPage()
for (const [file, p] of Object.entries(pictures)) {
  const type = p.type ?? 'png'
  await page.setViewportSize({ width: p.w, height: p.h })
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head>
    <body>${svgOf(p)}</body></html>`)
  await page.evaluate(() => document.fonts.ready)
  const path = join(out, file)
  mkdirSync(dirname(path), { recursive: true })
  const shot = await page.screenshot({
    type: type === 'jpeg' ? 'jpeg' : 'png',
    omitBackground: type !== 'jpeg',
    ...(type === 'jpeg' && { quality: p.quality ?? 82 }),
    clip: { x: 0, y: 0, width: p.w, height: p.h },
  })
  writeFileSync(path, type === 'webp' ? await webp(shot, p.quality ?? 85) : shot)
  console.log(`${file.padEnd(41)} ${p.w}×${p.h} ${(statSync(path).size / 1024).toFixed(1)} KB`)
}
await browser.close()

/** The browser's own WebP encoder, which screenshots do not offer. */
async function webp(png, quality) {
  const base64 = await page.evaluate(
    async ({ png, quality }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob())
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      canvas.getContext('2d').drawImage(bitmap, 0, 0)
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality: quality / 100 })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (const b of bytes) text += String.fromCharCode(b)
      return btoa(text)
    },
    { png: png.toString('base64'), quality },
  )
  return Buffer.from(base64, 'base64')
}
