/*
 * Takes one screenshot of a local page after running the click steps given on the command line,
 * echoing page errors and warnings.
 */
import { chromium } from 'playwright-core';
const [,, url, out, ...rest] = process.argv;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage({ viewport: { width: 400, height: 800 } });
p.on('console', m => { if (m.type() === 'error' || m.type()==='warning') console.log('console:', m.text().slice(0,300)); });
p.on('pageerror', e => console.log('pageerror:', e.message));
await p.goto('http://127.0.0.1:5174' + url);
await p.waitForTimeout(1500);
// Clicks run in argument order, 700 ms apart; "click:#menu" clicks the selector "#menu". The word
// full takes effect in the screenshot call.
for (const a of rest) { if (a.startsWith('click:')) { await p.click(a.slice(6)); await p.waitForTimeout(700);} if (a==='full') {} }
await p.screenshot({ path: out, fullPage: rest.includes('full') });
await b.close();
