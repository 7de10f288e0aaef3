// Merges texts into the four translation assets under a lock, keys sorted.
// Usage: node scripts/i18n-add.mjs texts.json
//   texts.json: { "English text": { "nl": "...", "fr": "...", "de": "..." }, ... }
//   The English value is the key itself, unless "en" is given (a key whose English
//   sentence differs, such as one with a {Param}) or the asset already holds another one.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dir = path.join(root, 'assets/i18n');
const lock = path.join(dir, '.lock');
const input = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
for (let i = 0; ; i++) {
  try {
    fs.mkdirSync(lock);
    break;
  } catch {
    if (i > 200) throw new Error('i18n lock held too long: ' + lock);
    sleep(50);
  }
}
try {
  for (const lang of ['en', 'nl', 'fr', 'de']) {
    const file = path.join(dir, `${lang}.json`);
    const cur = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
    for (const [en, tr] of Object.entries(input)) {
      if (lang === 'en') cur[en] = tr && typeof tr.en === 'string' ? tr.en : typeof cur[en] === 'string' ? cur[en] : en;
      else if (tr && typeof tr[lang] === 'string') cur[en] = tr[lang];
      else if (!(en in cur)) throw new Error(`missing ${lang} for: ${en}`);
    }
    const sorted = Object.fromEntries(Object.keys(cur).sort().map((k) => [k, cur[k]]));
    fs.writeFileSync(file, JSON.stringify(sorted, null, 2) + '\n');
  }
} finally {
  fs.rmdirSync(lock);
}
console.log(`added ${Object.keys(input).length} texts`);
