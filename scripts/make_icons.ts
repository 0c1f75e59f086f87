// Draws the app icons from the logo: white on the brand colour, in Chromium's canvas.
//   npx tsx scripts/make_icons.ts      (writes public/favicon-32.png and public/icons/*.png)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium';

const BRAND = '#3258A6';

/** Logo width as a share of the icon: a maskable icon keeps it inside the 80 % safe circle. */
const ICONS = [
  { file: 'public/favicon-32.png', size: 32, logoShare: 0.94 },
  { file: 'public/icons/icon-192.png', size: 192, logoShare: 0.76 },
  { file: 'public/icons/icon-512.png', size: 512, logoShare: 0.76 },
  { file: 'public/icons/icon-maskable-512.png', size: 512, logoShare: 0.56 },
  { file: 'public/icons/apple-touch-icon-180.png', size: 180, logoShare: 0.7 },
];

const logo = `data:image/png;base64,${readFileSync('public/assets/graphics/lx_logo.png').toString('base64')}`;
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  mkdirSync('public/icons', { recursive: true });
  for (const icon of ICONS) {
    const dataUrl = await page.evaluate(
      async ({ logo, size, logoShare, brand }) => {
        const image = new Image();
        image.src = logo;
        await image.decode();
        const width = size * logoShare;
        const height = (width * image.naturalHeight) / image.naturalWidth;
        // The logo's shape in white, then on the brand colour.
        const shape = new OffscreenCanvas(size, size);
        const s = shape.getContext('2d')!;
        s.drawImage(image, (size - width) / 2, (size - height) / 2, width, height);
        s.globalCompositeOperation = 'source-in';
        s.fillStyle = '#FFFFFF';
        s.fillRect(0, 0, size, size);
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = size;
        const c = canvas.getContext('2d')!;
        c.fillStyle = brand;
        c.fillRect(0, 0, size, size);
        c.drawImage(shape, 0, 0);
        return canvas.toDataURL('image/png');
      },
      { logo, size: icon.size, logoShare: icon.logoShare, brand: BRAND },
    );
    writeFileSync(icon.file, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
    console.info(`${icon.file} (${icon.size} px)`);
  }
} finally {
  await browser.close();
}
