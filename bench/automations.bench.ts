// The end of the registration wizard:
//  - Configure for a pool system with every relay output in use and twenty
//    automations: building the body, writing it as the request sends it, and
//    the store's update when the backend pushes the stored configuration
//    back, as a ratio to JSON.stringify of the same body (goal <= 3x);
//  - dragging a row down through twenty automations in Chromium at 400 x 800
//    with the CPU slowed 4x, the page scrolling by itself near the bottom: the
//    frames as the screen gets them, their p95 as a ratio to one 60 Hz frame
//    (goal <= 1.0x).
import type { JsonObject } from '../src/model/codec';
import { appSyncDescriptors, Krvconfig } from '../src/model';
import { largeKrvconfigJson } from '../src/model/fixtures';
import { AppSync } from '../src/sync/app-sync';
import { logger } from '../src/base/logger';
import { buildRegistrationBody, type RegistrationInput } from '../src/pages/register/submit/registration-body';
import { compare, reportComparison } from './harness';
import { median, openReadyPage, quantile, runPageBench } from './browser-bench';
import { presentedFrames, traced, VSYNC_MS } from './presented-frames';

logger.enabled = false;

// ---------------------------------------------------------------- the submit

const pp = largeKrvconfigJson.poolProperties as JsonObject;
const rules = (pp.automations as JsonObject).automations as JsonObject[];
const twenty = Array.from({ length: 20 }, (_, i) => ({ ...rules[i % rules.length], description: `Rule ${i + 1}` }));
const stored = (name: string): JsonObject => ({ ...largeKrvconfigJson, name, poolProperties: { ...pp, automations: { received: false, automations: twenty } } });
const config = Krvconfig.fromJson(stored('Zwembad Peeters'));
const props = config.poolProperties!;
const input: RegistrationInput = {
  config,
  fields: {
    krvName: 'Zwembad Peeters',
    krvLocation: { name: 'Gent, Belgium', latitude: 51.0543, longitude: 3.7174, timeZone: 'Europe/Brussels' },
    poolCover: { id: props.cover!.id! },
    coverInput: 1,
    inputStates: [1, 0],
    coverOpen: true,
    poolType: true,
    poolLength: '8.0',
    poolWidth: '4.0',
    poolDepth: '1.5',
    poolIndoor: false,
  },
  relais: props.relaysArray,
  auxDevices: props.auxDevices,
  hems: props.hems,
  buffertankControl: props.buffertankControl,
  heatpump: { selectedBrand: 'Poolex', selectedModel: 'Jetline Selection FI 125', entryId: props.heatpump!.id },
  circulationPump: props.circulationPump,
  filtrationDevice: { selectedBrand: 'Aseko', selectedModel: 'ASIN AQUA Net', entryId: props.filtrationdevice!.id },
  automations: props.automations!.automations,
  pt100Offset: 0.35,
};
const body = buildRegistrationBody(input);
if ((body.relais as unknown[]).length !== 5 || (body.automations as unknown[]).length !== 20) throw new Error('not the configuration meant');

AppSync.registerCollections(appSyncDescriptors);
// The pushes alternate between two stored forms, so that every one changes the record.
const pushes = ['Zwembad Peeters', 'Zwembad Peeters 2'].map((name) =>
  JSON.stringify({ type: 'appsyncUpdate', data: { objectType: 'krvconfig', updateType: 'U', status: 'success', objects: [stored(name)] } }),
);
const decoded = pushes.map((t) => (JSON.parse(t) as { data: never }).data);
AppSync.receiveAppSyncUpdate(decoded[0]);
let n = 0;

// The goal is on the store's own work: the connection decodes every frame the same way, so the
// frame's JSON.parse is shown beside it but left out of the goal.
reportComparison(
  'Configure: body, request text and the pushed record into the store, vs JSON.stringify of the body',
  compare(
    {
      name: 'build + stringify + store update',
      fn: () => {
        JSON.stringify(buildRegistrationBody(input));
        AppSync.receiveAppSyncUpdate(decoded[n++ & 1]);
      },
    },
    { name: 'JSON.stringify(body)', fn: () => JSON.stringify(body) },
  ),
  3,
);
reportComparison(
  '  the same with the push frame decoded too',
  compare(
    {
      name: 'build + stringify + decode + store update',
      fn: () => {
        JSON.stringify(buildRegistrationBody(input));
        AppSync.receiveAppSyncUpdate((JSON.parse(pushes[n++ & 1]) as { data: never }).data);
      },
    },
    { name: 'JSON.stringify(body)', fn: () => JSON.stringify(body) },
  ),
);

// ---------------------------------------------------------------- dragging a row

type Bench = { handle(): { x: number; y: number }; scrollTop(): number; reset(): void; order(): string[] };
declare const bench: Bench;
const RUNS = 5;
const MOVES = 90;

runPageBench('automations', 6300, async (browser, url) => {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await openReadyPage(page, url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  console.log('Chromium 400x800, CPU slowed 4x; the first of twenty rules dragged down over the bottom of the screen');
  const p95s: number[] = [];
  const scrolled: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(() => bench.reset());
    const { x, y } = await page.evaluate(() => bench.handle());
    const first = (await page.evaluate(() => bench.order()))[0];
    const drag = async () => {
      const t0 = Date.now() / 1000;
      await page.evaluate(() => performance.mark('drag-start'));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: t0 });
      // Down to 90 % of the screen height, where the page scrolls by itself, and held there a while.
      for (let i = 1; i <= MOVES; i++) {
        const to = Math.min(720, y + i * 10);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: to }], timestamp: t0 + i * 0.016 });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + MOVES * 0.016 + 0.001 });
      await page.evaluate(() => performance.mark('drag-end'));
    };
    const { events } = await traced(cdp, drag);
    const shown = presentedFrames(events, 'drag-start', 'drag-end', 'main');
    p95s.push(quantile(shown.frames, 0.95));
    scrolled.push(await page.evaluate(() => bench.scrollTop()));
    const order = await page.evaluate(() => bench.order());
    if (order[0] === first) throw new Error('the drag moved no row');
  }
  const p95 = median(p95s);
  console.log(`  page scrolled by itself: ${median(scrolled).toFixed(0)} px (median of ${RUNS})`);
  console.log(`drag a row among twenty, presented frames p95: ${(p95 / VSYNC_MS).toFixed(2)}x of a 60 Hz frame [${p95.toFixed(1)} ms] (goal <= 1.0x: ${p95 <= VSYNC_MS + 0.01 ? 'met' : 'NOT met'})`);
  await context.close();
});
