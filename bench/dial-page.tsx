// The dial benchmark's page: the whole dashboard (stat cards, chart with two
// days of one-minute samples and plans, page frame) of the demo's smart pool,
// or the same dial alone on an empty page, which bench/dial.bench.ts drags.
import { useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import '../src/ui/global.css';
import '../src/base/i18n';
import { appSyncDescriptors, User, type Json, type JsonObject } from '../src/model';
import { deviceNotificationsJson, largeKrvconfigJson, optimisationsJson, userJson } from '../src/model/fixtures';
import { DateTime } from '../src/model/date-time';
import { InfluxData, SensorValue } from '../src/services/statistics';
import { AppSync } from '../src/sync/app-sync';
import { AppState } from '../src/state/app-state';
import { Constants } from '../src/ui/constants';
import { AppColors } from '../src/ui/palette';
import { DialogHost } from '../src/ui/dialogs/dialog-host';
import * as demo from '../src/ui/chart/sample-data';
import { DashBoardPage } from '../src/pages/dashboard/dashboard-page';
import { DashboardDial } from '../src/pages/dashboard/dashboard-dial';
import { InnerDial } from '../src/pages/dashboard/inner-dial';

// Takes the benchmark's 400 × 800 viewport with the 800 first. Both calls here run while the
// module loads, so they are done before anything is mounted.
Constants.compute(800, 400);
AppColors.applyCssVariables();

const NOW = Date.now();
const WEEK = 7 * demo.DAY;
/**
 * Matches only a complete UTC timestamp ending in Z; a bare date, or a time with an offset such as
 * +02:00, passes through recent unshifted.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

/** The fixtures' dates brought to this week, weekdays kept. */
function recent(v: Json, by: number): Json {
  if (typeof v === 'string' && ISO.test(v)) return new Date(Date.parse(v) + by).toISOString();
  if (Array.isArray(v)) return v.map((e) => recent(e, by));
  // Builds new objects instead of editing, so the imported fixtures keep their own dates. The null
  // test is needed because typeof null is 'object' too, and Object.entries would throw on it.
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, recent(e, by)]));
  return v;
}
/**
 * Rounding down to whole weeks is what keeps the weekday and the UTC time of day. If 100 days have
 * passed since the fixed date, floor(100 / 7) = 14 weeks gives a shift of 98 days, and that date
 * lands two days before now.
 */
const by = Math.floor((NOW - Date.parse('2024-06-14T00:00:00.000Z')) / WEEK) * WEEK;

const ownerId = String((userJson.zelmo_ids as JsonObject[])[0].id);
AppSync.registerCollections(appSyncDescriptors);
const put = (objectType: string, objects: JsonObject[]) =>
  AppSync.receiveAppSyncUpdate({ objectType, updateType: 'R', objects: objects.map((o) => recent(o, by) as JsonObject) });
// The order inside both spreads matters: the later lastState replaces the fixture's, and online:
// true overrides what it held, while its other fields stay.
put('krvconfig', [{ ...largeKrvconfigJson, lastState: { ...(largeKrvconfigJson.lastState as JsonObject), online: true } }]);
put('optimisation', optimisationsJson);
put('mongoSmartNotification', deviceNotificationsJson);
AppState.user = User.fromJson(userJson);
AppState.selectedPoolSystem = ownerId;

function statistics(): InfluxData {
  const d = InfluxData.empty();
  const from = NOW - demo.PAGE;
  const sv = (s: { time: DateTime; value: number }) => new SensorValue(s.time, s.value);
  d.heatpumpTempInlet = demo.temperatureSeries(from, NOW, 60_000).map(sv);
  d.compressorSpeedPercentage = demo.capacitySeries(from, NOW).map(sv);
  d.filtrationState = demo.filtrationStates(from, NOW).map(sv);
  d.pages.add(0);
  return d;
}
AppState.get().setInfluxData(statistics());
AppState.lastDataFetch = new Date();

const stage = document.getElementById('stage')!;
let root: Root | null = null;

/** The dial as the dashboard gives it, on an otherwise empty page. */
function DialAlone() {
  const [values, setValues] = useState({ lower: 24, upper: 29 });
  const live = useRef(values);
  const r = 0.125 * 800;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
      <DashboardDial
        lowerValue={values.lower}
        upperValue={values.upper}
        singleHandle={false}
        min={14}
        max={41}
        step={0.5}
        radius={r}
        enabled
        disabled={false}
        onChanged={(lower, upper) => {
          // Writing a ref causes no render, so moves do not re-render DialAlone through its own
          // state; only the end of a drag sets state and hands new values down.
          live.current = { lower, upper };
        }}
        onChangeEnd={(lower, upper) => setValues({ lower, upper })}
        centerBuilder={(lower, upper) => <InnerDial lowerValue={lower} upperValue={upper} smartMode />}
      />
    </div>
  );
}

const bench = {
  ready: true,
  // Clears the previous page first, so at most one root owns the stage. The render is not flushed,
  // so the DOM may still be empty on return; the driver therefore polls geometry() until it is no
  // longer null.
  mount(kind: 'dashboard' | 'alone'): void {
    bench.unmount();
    root = createRoot(stage);
    if (kind === 'alone') {
      root.render(<DialAlone />);
      return;
    }
    // A memory router leaves the browser's URL alone, and a new one per mount starts at "/"
    // whatever the last run did.
    const router = createMemoryRouter(
      [
        {
          path: '/',
          element: (
            <>
              <DashBoardPage />
              <DialogHost />
            </>
          ),
        },
        { path: '*', element: null },
      ],
      { initialEntries: ['/'] },
    );
    root.render(<RouterProvider router={router} />);
  },
  unmount(): void {
    root?.unmount();
    root = null;
    stage.textContent = '';
  },
  /** Where the upper knob is, and the dial's centre, on the screen. */
  geometry(): { knob: [number, number]; centre: [number, number] } | null {
    // In CSS pixels relative to the viewport, as the driver's touch points are. It takes the
    // radius and starting angle of its drag from these two centres.
    const knob = document.querySelector('[data-testid="dial-knob-upper"]')?.getBoundingClientRect();
    const dial = document.querySelector('[data-testid="dashboard-dial"]')?.getBoundingClientRect();
    if (!knob || !dial) return null;
    return {
      knob: [knob.x + knob.width / 2, knob.y + knob.height / 2],
      centre: [dial.x + dial.width / 2, dial.y + dial.height / 2],
    };
  },
  upper(): string {
    // The driver compares this text before and during a drag to see whether the dial moved; it is
    // empty when there is no dial.
    return document.querySelector<HTMLElement>('[data-testid="dashboard-dial"]')?.dataset.upper ?? '';
  },
};
// Published last because the driver waits for window.bench to exist: by then the fixtures, user
// and statistics are all in place.
(window as unknown as { bench: typeof bench }).bench = bench;
