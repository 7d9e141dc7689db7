// Contact sheet for looking at the drawn pictures: every PNG of the given folders on one page,
// at its CSS size (half its pixels) over a checkerboard, screenshotted with the system Chromium.
//   npx tsx app/tools/contact-sheet.ts /tmp/sheet.png app/public/static [more folders] [--match text] [--scale 0.5]
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const args = process.argv.slice(2);
/**
 * Returns the word after the flag and cuts both out of args, so that what stays is purely
 * positional: "/tmp/s.png pics --match logo" leaves "/tmp/s.png pics". An absent flag gives
 * undefined and leaves args as it was.
 */
const opt = (name: string) => {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  args.splice(i, 2);
  return v;
};
const match = opt('--match');
const scale = Number(opt('--scale') ?? '0.5');
/**
 * Must come after both opt() calls: before them, --match and its text would be taken for folders.
 */
const [out, ...dirs] = args;
if (!out || dirs.length === 0) throw new Error('usage: contact-sheet.ts <out.png> <folder>... [--match text] [--scale n]');

const files = dirs.flatMap((d) =>
  readdirSync(d)
    .filter((f) => f.endsWith('.png') && (!match || f.includes(match)))
    .sort()
    .map((f) => resolve(d, f)),
);

const cells = files
  .map((f) => {
    const kb = (statSync(f).size / 1024).toFixed(1);
    const name = f.split('/').pop();
    // Sized once loaded, from the PNG's own pixels: at scale 0.5 a picture 750 pixels wide shows
    // at 375px.
    return `<figure><div class="pic"><img src="${pathToFileURL(f)}" onload="this.style.width=this.naturalWidth*${scale}+'px'"></div><figcaption>${name} · ${kb} KiB</figcaption></figure>`;
  })
  .join('');
const html = `<!doctype html><meta charset="utf-8"><style>
body{margin:12px;font:12px sans-serif;background:#fff;display:flex;flex-wrap:wrap;gap:12px;align-items:flex-start;width:1180px}
figure{margin:0;display:flex;flex-direction:column;align-items:center}
.pic{background:repeating-conic-gradient(#e9e9e9 0 25%,#fafafa 0 50%) 0 0/16px 16px;padding:4px;border:1px solid #ddd}
img{display:block}
figcaption{margin-top:3px;color:#555}
</style>${cells}`;
/**
 * The page goes to disk because a file: page may show file: pictures, which a page set from a
 * string may not. The process id keeps parallel runs apart.
 */
const page = join('/tmp', `contact-sheet-${process.pid}.html`);
writeFileSync(page, html);

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
/**
 * 1204 is the body's 1180 plus its 12px margin on either side.
 */
const tab = await browser.newPage({ viewport: { width: 1204, height: 800 } });
await tab.goto(pathToFileURL(page).href);
await tab.waitForLoadState('networkidle');
await tab.screenshot({ path: out, fullPage: true });
await browser.close();
console.log(`${files.length} pictures -> ${out}`);
