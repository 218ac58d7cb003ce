// Renders the demo back-end's banner and sample photo JPEGs into server/assets.
// Run once with: node --import tsx scripts/make-demo-images.ts
// Needs Chromium at /usr/bin/chromium (or CHROMIUM_PATH) and a CJK font.
import { chromium } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Resolved from the script's own folder, so the current directory of the run doesn't matter.
 */
const OUT = join(import.meta.dirname, '..', 'server', 'assets')

/**
 * Goes inside double-quoted style attributes, hence the single quotes; the closing semicolon lets
 * the next declaration follow directly.
 */
const FONT = `font-family: 'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif;`

/**
 * The texts are inserted as raw HTML, so a `<` or `&` in them would be read as markup. `from` and
 * `to` are the gradient's end colours.
 */
function banner(title: string, sub: string, from: string, to: string, badge: string): string {
  // overflow:hidden trims the two circles that stick out: the first, 320px wide at right -60px and
  // top -80px, keeps a 260 by 240 area inside the banner.
  return `<div style="${FONT}width:750px;height:300px;position:relative;overflow:hidden;
    background:linear-gradient(120deg,${from},${to});color:#fff">
    <div style="position:absolute;right:-60px;top:-80px;width:320px;height:320px;border-radius:50%;
      background:rgba(255,255,255,.12)"></div>
    <div style="position:absolute;right:90px;bottom:-120px;width:260px;height:260px;border-radius:50%;
      background:rgba(255,255,255,.08)"></div>
    <div style="position:absolute;left:48px;top:62px;font-size:46px;font-weight:bold;letter-spacing:2px">${title}</div>
    <div style="position:absolute;left:50px;top:140px;font-size:24px;opacity:.92">${sub}</div>
    <div style="position:absolute;left:50px;top:205px;font-size:18px;padding:8px 22px;border-radius:22px;
      background:rgba(255,255,255,.22)">${badge}</div>
  </div>`
}

/**
 * Two colours at the same 62% stop make a hard edge, at 372px of 600. The frame's 14px border lies
 * outside its 460 by 300 box, so its inside starts at 184,134; the striped sheet at 205,155 leaves
 * 21px on each side. Change one and the other must follow.
 */
const productPhoto = `<div style="${FONT}width:800px;height:600px;position:relative;overflow:hidden;
  background:linear-gradient(#d9d4cc,#bfb8ad 62%,#8f877b 62%,#a39b8f)">
  <div style="position:absolute;left:170px;top:120px;width:460px;height:300px;border-radius:10px;
    background:linear-gradient(135deg,#fbfbf8,#e6e8ea);box-shadow:0 30px 40px rgba(0,0,0,.35);
    border:14px solid #c9ccd0"></div>
  <div style="position:absolute;left:205px;top:155px;width:418px;height:258px;
    background:repeating-linear-gradient(90deg,rgba(255,255,240,.9) 0 36px,rgba(240,240,225,.9) 36px 40px)"></div>
  <div style="position:absolute;left:520px;top:450px;width:210px;height:70px;background:#fff;border:1px solid #999;
    transform:rotate(-4deg);font-size:16px;padding:8px 12px;box-sizing:border-box;color:#222">
    样品型号 QV-PL600<br>LED平板灯 40W</div>
  <div style="position:absolute;left:40px;top:30px;font-size:15px;color:#555">2025-06-18 10:42</div>
</div>`

/**
 * border-box keeps the padding within 640 by 380, which leaves 80px beside the plate and 60px
 * above and below. &#x3000; is a full-width space, which HTML does not collapse.
 */
const nameplate = `<div style="${FONT}width:800px;height:500px;background:#5a6068;display:flex;
  align-items:center;justify-content:center">
  <div style="width:640px;height:380px;background:linear-gradient(#f4f4f0,#dcdcd6);border-radius:8px;
    padding:28px 36px;box-sizing:border-box;color:#111;font-size:22px;line-height:1.75;
    box-shadow:0 12px 24px rgba(0,0,0,.4)">
    <div style="font-size:28px;font-weight:bold;border-bottom:2px solid #333;margin-bottom:10px">LED平板灯 LED Panel Light</div>
    <div>型号 Model：QV-PL600</div>
    <div>额定电压 Rated voltage：220-240V~ 50/60Hz</div>
    <div>额定功率 Rated power：40W&#x3000;IP40</div>
    <div>生产日期：2025-05&#x3000;批号：250512</div>
    <div>深圳市远航贸易有限公司&#x3000;Made in China</div>
  </div>
</div>`

/**
 * Later pieces paint over earlier ones: the grip starts at 290px, 20px above the body's lower
 * edge, and the base at 490px covers the grip's end, so the tilt opens no gap.
 */
const toolPhoto = `<div style="${FONT}width:800px;height:600px;position:relative;overflow:hidden;
  background:linear-gradient(#e8e6e1,#cfcac1)">
  <div style="position:absolute;left:180px;top:170px;width:380px;height:140px;border-radius:70px 30px 30px 70px;
    background:linear-gradient(#2f7d4f,#1f5a37);box-shadow:0 20px 30px rgba(0,0,0,.3)"></div>
  <div style="position:absolute;left:560px;top:215px;width:120px;height:50px;background:linear-gradient(#999,#555)"></div>
  <div style="position:absolute;left:300px;top:290px;width:110px;height:220px;border-radius:12px;
    background:linear-gradient(90deg,#1f5a37,#2f7d4f);transform:rotate(8deg)"></div>
  <div style="position:absolute;left:280px;top:490px;width:170px;height:70px;border-radius:10px;background:#222"></div>
  <div style="position:absolute;left:40px;top:30px;font-size:15px;color:#555">电动工具样品 QT-D18</div>
</div>`

/**
 * File name, markup, width and height. The size must repeat the markup's outer box: a larger one
 * adds white edges, a smaller one crops.
 */
const images: Array<[string, string, number, number]> = [
  [
    'banner-1.jpg',
    banner('专业的检测认证服务', '检测 · 认证 · 清关 · 检验', '#1565c0', '#26a69a', '在线下单 进度随时查'),
    750,
    300,
  ],
  [
    'banner-2.jpg',
    banner(
      '沙特SABER认证',
      '产品注册 · 符合性证书 · 一站式办理',
      '#2e7d32',
      '#9ccc65',
      '最快 5 个工作日出证',
    ),
    750,
    300,
  ],
  [
    'banner-3.jpg',
    banner(
      '非洲清关检验',
      'SONCAP · PVoC · COC 全程跟进',
      '#e65100',
      '#ffb300',
      '尼日利亚 肯尼亚 坦桑尼亚 加纳',
    ),
    750,
    300,
  ],
  ['photo-product.jpg', productPhoto, 800, 600],
  ['photo-nameplate.jpg', nameplate, 800, 500],
  ['photo-tool.jpg', toolPhoto, 800, 600],
]

mkdirSync(OUT, { recursive: true })
/**
 * playwright-core brings no browser of its own, so the path must name an installed one. Chromium
 * refuses to start as root unless its sandbox is off.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--no-sandbox'],
})
// The browser is closed even when a picture fails; images written before the failure stay on disk.
try {
  for (const [name, html, width, height] of images) {
    const page = await browser.newPage({ viewport: { width, height } })
    // Without margin:0 the body's default 8px would shift the picture and cut its right and bottom
    // edges.
    await page.setContent(`<!doctype html><html><body style="margin:0">${html}</body></html>`)
    // Captures just the viewport, and replaces a file of the same name.
    await page.screenshot({ path: join(OUT, name), type: 'jpeg', quality: 82 })
    await page.close()
  }
} finally {
  await browser.close()
}
console.log(`wrote ${images.length} images to ${OUT}`)
