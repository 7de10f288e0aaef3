/*
 * Captures a page of the local server in a 400 by 800 Chromium window, scrolling its main element
 * 640 px at a time and saving one numbered PNG per stop.
 */
import { chromium } from 'playwright-core';
const [,, url, prefix, theme] = process.argv;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage({ viewport: { width: 400, height: 800 } });
p.on('pageerror', e => console.log('pageerror:', e.message));
p.on('console', m => { if (m.type() === 'error') console.log('console:', m.text().slice(0,300)); });
await p.goto('http://127.0.0.1:5174' + url);
await p.waitForTimeout(1200);
const h = await p.evaluate(() => document.querySelector('main').scrollHeight);
let i = 0;
// The 640 px step is 160 px less than the window height; a scroll height of 1500 gives stops at 0,
// 640 and 1280.
for (let y = 0; y < h; y += 640) {
  await p.evaluate((y) => document.querySelector('main').scrollTo(0, y), y);
  await p.waitForTimeout(300);
  await p.screenshot({ path: `${prefix}-${i++}.png` });
}
console.log(h, i);
await b.close();
