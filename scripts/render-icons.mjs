// Renders our SVG drawings into the PNG files the app, the manifest and the phone shells use.
// Run by hand after changing a drawing: node scripts/render-icons.mjs
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { findChromium } from './find-chromium.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const icons = path.join(root, 'public', 'icons');
const assets = path.join(root, 'src', 'assets', 'icon');
const appIcon = path.join(icons, 'icon.svg');

// Sizes are in device pixels. Pictures the screens show at a fixed size are drawn at two or three times
// that size so they stay sharp on phone screens: the screens set the display size.
const targets = [
  { source: appIcon, file: path.join(icons, 'icon-192.png'), width: 192 },
  { source: appIcon, file: path.join(icons, 'icon-512.png'), width: 512 },
  // Maskable icons keep their drawing inside the central 80 %.
  { source: appIcon, file: path.join(icons, 'icon-maskable-512.png'), width: 512, inset: 0.1, background: '#2f6f5e' },
  // Landing screen: shown 120 × 120.
  { source: appIcon, file: path.join(assets, 'kofrelo_icon_120.png'), width: 240 },
  // Login screens: shown 256 × 72.
  { source: path.join(assets, 'logo.svg'), file: path.join(assets, 'logo.png'), width: 768, height: 216 },
  // Google button states: shown 176 × 40.
  ...['normal', 'focus', 'pressed'].map((state) => ({
    source: path.join(assets, `btn_google_signin_light_${state}_web.svg`),
    file: path.join(assets, `btn_google_signin_light_${state}_web.png`),
    width: 528,
    height: 120,
  })),
  // Home screen rows: shown 36 × 36.
  ...['new', 'packing', 'packed'].map((state) => ({
    source: path.join(assets, `suitcase-${state}.svg`),
    file: path.join(assets, `suitcase-${state}.png`),
    width: 108,
  })),
  // Landing screen illustration, until a real screenshot of the list screen replaces it.
  {
    source: path.join(assets, 'kofrelo2_screenshot.svg'),
    file: path.join(assets, 'kofrelo2_screenshot.PNG'),
    width: 1204,
    height: 1008,
  },
];

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const { source, file, width, height = width, inset = 0, background } of targets) {
  const svg = readFileSync(source, 'utf8');
  await page.setViewportSize({ width, height });
  const padX = Math.round(width * inset);
  const padY = Math.round(height * inset);
  await page.setContent(
    `<body style="margin:0;background:${background ?? 'transparent'}">` +
      `<div style="padding:${padY}px ${padX}px;width:${width - 2 * padX}px;height:${height - 2 * padY}px">` +
      `${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body>`,
  );
  await page.screenshot({ path: file, omitBackground: !background });
  console.log(path.relative(root, file));
}
await browser.close();
