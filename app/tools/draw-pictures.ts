// Draws the app's own pictures and the demo-content pictures from the SVG sources in ./pictures.
//   npx tsx app/tools/draw-pictures.ts            draw everything
//   npx tsx app/tools/draw-pictures.ts logo-      draw only files whose name contains "logo-"
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appPictures } from './pictures/app-set.ts';
import { renderPng, type Picture } from './pictures/render.ts';
import { seedPictures, seedReadme } from './pictures/seed-set.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const filter = process.argv[2];

function draw(p: Picture): number {
  const png = renderPng(p.svg(), p.w);
  const file = join(root, p.out);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  return png.length;
}

let total = 0;
let count = 0;
for (const p of [...appPictures, ...seedPictures]) {
  if (filter && !p.out.includes(filter)) continue;
  total += draw(p);
  count += 1;
}
if (!filter) {
  const readme = join(root, 'server/src/db/seed/pictures/README.md');
  writeFileSync(readme, seedReadme());
  console.log(`wrote ${relative(root, readme)}`);
}
console.log(`drew ${count} pictures, ${(total / 1024).toFixed(0)} KiB`);
