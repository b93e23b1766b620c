// Draws the discovery screen's pictures into app/public/pictures/: the carousel's four fallback
// pictures, the column of seven, and the demo welfare tasks' own pictures (pictures/tasks/). Each is
// an SVG of ours, rendered by Debian's chromium through playwright-core and kept as PNG or JPEG bytes
// under the name the client asks for. Needs chromium and a CJK font (fonts-wqy-microhei). Run again
// after changing them; it prints each file's size.
import { execSync } from 'node:child_process'
import { mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { root } from './lib.mjs'

/**
 * The family names stand in single quotes because the list goes into a double-quoted font-family
 * attribute, which a double quote would end early.
 */
const FONT = `'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif`
/**
 * These sizes are in pixels: each becomes its SVG's width and height, and the render loop reads
 * them back for the viewport and the clip.
 */
const CAROUSEL = { width: 750, height: 320 }
const COLUMN = { width: 750, height: 360 }
const TASK = { width: 600, height: 400 }

/**
 * y is the baseline of the text, not its top. The words go into the markup as they are, so a & or
 * < in them has to be written as an entity by the caller.
 */
const text = (x, y, size, words, { fill = '#fff', weight = 700, anchor = 'start', opacity = 1 } = {}) =>
  `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}" fill-opacity="${opacity}" text-anchor="${anchor}" font-family="${FONT}">${words}</text>`

/**
 * A picture with a diagonal gradient (a flat colour when `to` is left out: gradients make PNG files
 * several times larger), soft circles for depth, and `art` on top.
 */
function picture({ width, height }, [from, to], art) {
  // Without a second colour the rectangle takes the plain colour, and the gradient below is still
  // written, with two equal stops, but nothing refers to it.
  const fill = to ? 'url(#bg)' : from
  // The root tag has to stay first and carry whole-number width and height: the render loop takes
  // the first match of each, and a stroke-width further down would match the width pattern too.
  // The circles scale with the height and run over the edges; at 750×320 the upper one has its
  // centre at (690, 32) and a radius of 176.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to ?? from}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="${fill}"/>
<circle cx="${width * 0.92}" cy="${height * 0.1}" r="${height * 0.55}" fill="#fff" fill-opacity=".08"/>
<circle cx="${width * 0.05}" cy="${height * 1.05}" r="${height * 0.45}" fill="#fff" fill-opacity=".06"/>
${art}</svg>`
}

/** A banner: a title and a line under it at the left, a drawing at the right. */
const banner = (size, colours, title, line, art) =>
  picture(size, colours, `${text(48, size.height * 0.45, 52, title)}${text(50, size.height * 0.45 + 60, 28, line, { weight: 400, opacity: 0.92 })}${art}`)

/**
 * The tip lies 40·s below y, so a pin at y 230 with scale 1.2 points at 278. The eye is drawn
 * outside the transform, which is why its offset and radius are multiplied by s by hand.
 */
const pin = (x, y, s, fill) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0-40c-16 0-28 12-28 28 0 20 28 52 28 52s28-32 28-52C28-28 16-40 0-40z" fill="${fill}"/><circle cx="${x}" cy="${y - 12 * s}" r="${10 * s}" fill="#fff"/>`
const gift = (x, y) =>
  `<g transform="translate(${x} ${y})"><rect x="-80" y="-30" width="160" height="110" rx="10" fill="#fff"/><rect x="-92" y="-62" width="184" height="40" rx="8" fill="#ffe1e1"/><rect x="-14" y="-62" width="28" height="142" fill="#e5484d"/><path d="M0-62c-30-40-70-30-56-6 8 12 40 6 56 6zM0-62c30-40 70-30 56-6-8 12-40 6-56 6z" fill="#ffd5d5"/></g>`
/**
 * The translation comes before the rotation, so the shape turns about its own centre at (x, y).
 * The plates mirror each other around 0 to keep that centre true.
 */
const dumbbell = (x, y) =>
  `<g transform="translate(${x} ${y}) rotate(-20)"><rect x="-90" y="-8" width="180" height="16" rx="8" fill="#fff"/><rect x="-110" y="-44" width="28" height="88" rx="8" fill="#fff"/><rect x="82" y="-44" width="28" height="88" rx="8" fill="#fff"/><rect x="-136" y="-30" width="22" height="60" rx="8" fill="#ffe7cc"/><rect x="114" y="-30" width="22" height="60" rx="8" fill="#ffe7cc"/></g>`
const screen = (x, y) =>
  `<g transform="translate(${x} ${y})"><rect x="-95" y="-80" width="190" height="130" rx="16" fill="#fff"/><path d="M-20-40v60l52-30z" fill="#8a3ffc"/><circle cx="64" cy="-58" r="10" fill="#ff4d6d"/><rect x="-40" y="60" width="80" height="12" rx="6" fill="#fff" fill-opacity=".7"/></g>`

/**
 * The keys are the file names under the pictures folder, and their endings choose the image
 * format. The flat, one-colour banners are PNG and the gradient ones JPEG.
 */
const carousel = {
  'gaode.png': banner(
    CAROUSEL,
    ['#0e8fc8'],
    '出行有礼',
    '看直播领出行红包',
    `<path d="M560 250c30-50 60-30 90-80s30-60 50-70" fill="none" stroke="#fff" stroke-width="8" stroke-dasharray="18 14" stroke-linecap="round"/>${pin(560, 230, 1.2, '#ff7300')}${pin(690, 110, 1.4, '#fff')}`,
  ),
  'jd.png': banner(CAROUSEL, ['#d93b40'], '购物狂欢节', '直播间专享好价', gift(610, 170)),
  'sijiao.jpg': banner(CAROUSEL, ['#ff7300', '#ffb020'], '私教课程免费体验', '跟着主播动起来', dumbbell(625, 170)),
  'lively.jpg': banner(CAROUSEL, ['#5b2bd6', '#d0238c'], '看直播 赚赏金', '每天都有新福利', screen(600, 170)),
}

/**
 * The digit's baseline is 18 below the circle's centre at y 200, which centres a 46-pixel digit by
 * eye.
 */
const step = (x, n, words) =>
  `<circle cx="${x}" cy="200" r="46" fill="#fff"/>${text(x, 218, 46, n, { fill: '#2334d0', anchor: 'middle' })}${text(x, 290, 28, words, { anchor: 'middle', weight: 400 })}`
/**
 * The number pairs after the relative move are read as lines, so the head goes from 14 back and
 * up, to the tip, to 14 back and down.
 */
const arrow = (x) => `<path d="M${x} 200h40m-14-14 14 14-14 14" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * Fixes the size to the column's. The banner sets its text by height: at 360 the title's baseline
 * is at 162 and the line's at 222, against 144 and 204 in the carousel.
 */
const columnPicture = (colours, title, line, art) => banner(COLUMN, colours, title, line, art)
/**
 * The inner ring follows the radius: r 60 gives a ring of radius 43.2 drawn 7.2 wide.
 */
const coin = (x, y, r) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffd54a"/><circle cx="${x}" cy="${y}" r="${r * 0.72}" fill="none" stroke="#e0a800" stroke-width="${r * 0.12}"/>`
const clock = (x, y) =>
  `<circle cx="${x}" cy="${y}" r="90" fill="#fff"/><circle cx="${x}" cy="${y}" r="74" fill="none" stroke="#2d9c9c" stroke-width="6"/><path d="M${x} ${y - 46}v46l34 22" fill="none" stroke="#2d9c9c" stroke-width="10" stroke-linecap="round"/>`
const tags = (x, y) =>
  ['美食', '旅游', '音乐', '理财']
    .map((word, i) => {
      // The index fills two columns row by row. With x 480 and y 110 the last word, i = 3, lands
      // at 610 and 194; the steps of 130 and 84 leave gaps of 18 and 24 between the 112×60 pills.
      const tx = x + (i % 2) * 130
      const ty = y + Math.floor(i / 2) * 84
      return `<rect x="${tx}" y="${ty}" width="112" height="60" rx="30" fill="#fff" fill-opacity="${i === 1 ? 1 : 0.85}"/>${text(tx + 56, ty + 40, 26, word, { fill: '#8a3ffc', anchor: 'middle' })}`
    })
    .join('')
const terminal = (x, y) =>
  `<g transform="translate(${x} ${y})"><rect x="-50" y="-110" width="100" height="200" rx="20" fill="#fff"/><rect x="-34" y="-88" width="68" height="100" rx="8" fill="#5568ff"/><circle cx="0" cy="52" r="14" fill="#5568ff"/><path d="M70-60a90 90 0 0 1 0 100M96-86a128 128 0 0 1 0 152" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/></g>`

/**
 * The first picture calls picture directly, since its centred title and row of three steps don't
 * fit the banner's left-hand text.
 */
const column = {
  'pic1.jpg': picture(
    COLUMN,
    ['#2334d0', '#5568ff'],
    `${text(375, 96, 48, '福利任务怎么玩', { anchor: 'middle' })}${step(160, '1', '选择任务')}${arrow(230)}${step(375, '2', '观看直播')}${arrow(445)}${step(590, '3', '认证领赏')}`,
  ),
  'pic2.jpg': columnPicture(['#ff7300', '#ffb020'], '观看直播领赏金', '看满时长，回到应用即可核对', screen(600, 190)),
  'pic3.jpg': columnPicture(['#2d9c9c', '#12a26b'], '一个时段参与一次', '同一手机号每个时段限一次', clock(600, 180)),
  'pic4.jpg': columnPicture(
    ['#b8860b', '#ff9f1c'],
    '赏金计入钱包',
    '认证通过后赏金入账，可申请提现',
    `${coin(560, 210, 60)}${coin(650, 150, 48)}${coin(640, 260, 36)}`,
  ),
  'pic5.jpg': columnPicture(['#8a3ffc', '#c86dd7'], '完善兴趣爱好', '填写兴趣标签，匹配更多任务', tags(480, 110)),
  'pic6.jpg': columnPicture(['#4f5dd9', '#0e9bd8'], '随身携带采集终端', '走进线下场所，构建数据赚收益', terminal(585, 190)),
  'pic7.jpg': columnPicture(
    ['#5a6275', '#8c96aa'],
    '更多福利 敬请期待',
    '新的直播任务陆续上线',
    `${[0, 1, 2].map((i) => `<circle cx="${560 + i * 60}" cy="190" r="16" fill="#fff" fill-opacity="${0.5 + i * 0.25}"/>`).join('')}`,
  ),
}

const taskPicture = (colours, art) => picture(TASK, colours, art)
/**
 * The tasks/ prefix is part of the file name and has to match the folder made before rendering. In
 * the finance picture bar i is (i + 1)·45 high and starts at 300 less that height, so all four
 * stand on y 300: the first spans 255 to 300, the last 120 to 300.
 */
const tasks = {
  'tasks/food.jpg': taskPicture(
    ['#ff7300', '#e5484d'],
    `<path d="M140 220h320a160 160 0 0 1-320 0z" fill="#fff"/><path d="M200 210c20-50 60-60 90-40 30-30 80-20 100 40z" fill="#ffd5c2"/><ellipse cx="300" cy="196" rx="46" ry="22" fill="#ff9f80"/><path d="M250 120c0-20 14-24 14-44M300 110c0-20 14-24 14-44M350 120c0-20 14-24 14-44" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".8"/>`,
  ),
  'tasks/outdoor.jpg': taskPicture(
    ['#3f8f5a', '#0e9bd8'],
    `<circle cx="470" cy="100" r="42" fill="#ffd54a"/><path d="M0 330l150-180 90 100 70-70 170 150H0z" fill="#fff" fill-opacity=".9"/><path d="M150 150l40 48-28-8-16 24-24-22z" fill="#dfe8e2"/><path d="M0 400v-60c120-30 240 20 360-10s180-10 240 0v70z" fill="#2e6b43"/>`,
  ),
  'tasks/digital.jpg': taskPicture(
    ['#2334d0', '#8a3ffc'],
    `<rect x="210" y="70" width="150" height="270" rx="22" fill="#fff"/><rect x="226" y="100" width="118" height="200" rx="8" fill="#5568ff"/><path d="M270 170v60l50-30z" fill="#fff"/><rect x="380" y="150" width="130" height="130" rx="65" fill="#fff" fill-opacity=".9"/><circle cx="445" cy="215" r="40" fill="none" stroke="#2334d0" stroke-width="10"/><rect x="90" y="190" width="100" height="140" rx="16" fill="#fff" fill-opacity=".85"/>`,
  ),
  'tasks/finance.jpg': taskPicture(
    ['#b8860b', '#12a26b'],
    `<path d="M100 320h400" stroke="#fff" stroke-width="6"/>${[0, 1, 2, 3].map((i) => `<rect x="${140 + i * 90}" y="${300 - (i + 1) * 45}" width="56" height="${(i + 1) * 45}" rx="6" fill="#fff" fill-opacity=".9"/>`).join('')}<path d="M130 240l100-40 90 20 140-110" fill="none" stroke="#ffd54a" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>${coin(470, 110, 34)}`,
  ),
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  // command is a shell builtin, hence the explicit shell. When chromium isn't found the shell
  // exits non-zero and execSync throws, which stops the script before any picture is written. The
  // trim drops the newline that would otherwise be part of the path.
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
}

const dir = join(root, 'app', 'public', 'pictures')
mkdirSync(join(dir, 'tasks'), { recursive: true })
/**
 * playwright-core brings no browser of its own, so the path has to be given.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
// A failed picture still closes the browser, and its error then ends the run; pictures already
// written stay.
try {
  const page = await browser.newPage()
  // One page serves all pictures in turn. Each setContent replaces the whole document, so the
  // gradient id bg, used in every SVG, can't clash. A name repeated across the three groups would
  // keep only the last picture.
  for (const [name, svg] of Object.entries({ ...carousel, ...column, ...tasks })) {
    const width = Number(/width="(\d+)"/.exec(svg)[1])
    const height = Number(/height="(\d+)"/.exec(svg)[1])
    await page.setViewportSize({ width, height })
    // The zero margin matters: the browser's default body margin would shift the drawing and leave
    // a white edge inside the clip.
    await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`)
    await page.evaluate(() => document.fonts.ready)
    const path = join(dir, name)
    const png = name.endsWith('.png')
    // quality is passed for JPEG only, because playwright rejects it for PNG.
    await page.screenshot({ path, type: png ? 'png' : 'jpeg', ...(png ? {} : { quality: 82 }), clip: { x: 0, y: 0, width, height } })
    console.log(`${name.padEnd(18)} ${width}×${height} ${(statSync(path).size / 1024).toFixed(1)} KB`)
  }
} finally {
  await browser.close()
}
