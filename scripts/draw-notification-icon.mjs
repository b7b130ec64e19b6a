// Draws the notification's small icon: Android shows only its alpha, so it is white on a
// transparent ground. A delivery box over two wheels, bold enough to read at 24 dp.
// Run by hand after a change: node scripts/draw-notification-icon.mjs
import { writeFileSync } from 'node:fs';

import { PNG } from 'pngjs';

const size = 96;
const png = new PNG({ width: size, height: size });

function inside(x, y) {
  for (const cx of [26, 70]) {
    const r = Math.hypot(x - cx, y - 72);
    if (r >= 8 && r <= 14) return true;
  }
  // The box, with a transparent band where the lid meets it.
  if (x >= 18 && x <= 78 && y >= 14 && y <= 52) return !(y >= 28 && y <= 31 && x > 22 && x < 74);
  // The axle bar joining the wheels under the box.
  return y >= 56 && y <= 60 && x >= 26 && x <= 70;
}

for (let y = 0; y < size; y += 1) {
  for (let x = 0; x < size; x += 1) {
    const i = (y * size + x) * 4;
    const on = inside(x + 0.5, y + 0.5);
    png.data[i] = 255;
    png.data[i + 1] = 255;
    png.data[i + 2] = 255;
    png.data[i + 3] = on ? 255 : 0;
  }
}

writeFileSync(new URL('../assets/notification-icon.png', import.meta.url), PNG.sync.write(png));
