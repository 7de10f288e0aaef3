// The first screen (start-up, splash, login page) keeps out what only a
// signed-in user or a later moment needs; the benchmark measures its size,
// this names the import that brings such a module back.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { closureChains } from '../../scripts/signed-in-chunk';

const root = path.resolve(__dirname, '../..');

const rel = (f: string) => (f.startsWith('pkg:') ? f : path.relative(root, f));

/** The chain that brings a module (a root-relative file or `pkg:name`) in with the entries, or null. */
function chainTo(loaded: Map<string, string[]>, name: string): string | null {
  const key = name.startsWith('pkg:') ? [...loaded.keys()].find((k) => k === name || k.startsWith(`${name}/`)) : path.join(root, name);
  const chain = key ? loaded.get(key) : undefined;
  return chain?.map(rel).join(' → ') ?? null;
}

describe('the first screen', () => {
  const loaded = closureChains(root, ['src/main.tsx', 'src/pages/shell/login-page.tsx']);
  it.each([
    'src/services/auth.ts',
    'src/state/app-state.ts',
    'src/state/connections.ts',
    'src/services/pool-data.ts',
    'src/app/lifecycle.ts',
    'src/ui/services/toast-view.tsx',
    'pkg:sonner',
    'pkg:@mdi/js',
    'pkg:react-hook-form',
    'pkg:@capacitor/core',
    'src/services/firebase-sdk.ts',
    'pkg:firebase',
    'pkg:@firebase/auth',
    'pkg:@firebase/app',
  ])('loads without %s', (name) => {
    expect(chainTo(loaded, name)).toBeNull();
  });
});

// What the signed-in start fetches before the dashboard shows: code that only a tap,
// an introduction or another kind of device needs loads when that happens.
describe('the signed-in dashboard', () => {
  const loaded = closureChains(root, [
    'src/main.tsx',
    'src/app/session.tsx',
    'src/services/auth.ts',
    'src/state/app-state.ts',
    'src/state/connections.ts',
    'src/pages/dashboard/dashboard-page.tsx',
  ]);
  it.each([
    'src/pages/warnings/warnings-screen.tsx',
    'src/pages/control/cover-button.tsx',
    'src/pages/dashboard/dashboard-intro.tsx',
    'src/pages/dashboard/dial-dialogs.tsx',
    'src/ui/coach/introduction.tsx',
    'src/services/aseko/aseko-state.ts',
    'src/pages/profile/whats-new.tsx',
    'src/pages/shell/terms-dialog.tsx',
    'src/pages/shell/google-account-dialog.tsx',
    'src/platform/google-sign-in.ts',
    'src/services/auth-account.ts',
    'src/model/relais-types.ts',
    'src/pages/statistics/statistics-page.tsx',
    'pkg:@capacitor/core',
    'pkg:d3-shape',
    'pkg:d3-array',
    'src/services/pool-control.ts',
    'src/services/extensions.ts',
    'src/model/set-date.ts',
    'src/ui/chart/chart-panels.ts',
    'src/ui/chart/legend.tsx',
    'src/ui/chart/status.tsx',
    'src/ui/chart/chart-links.ts',
    'src/ui/dialogs/basic-dialog.tsx',
    'src/ui/services/update-dialog.tsx',
  ])('loads without %s', (name) => {
    expect(chainTo(loaded, name)).toBeNull();
  });
});

// A pool-chemistry device's start reads the stored sign-in; the cloud calls load with the first one.
describe('the pool-chemistry sign-in at start', () => {
  const loaded = closureChains(root, ['src/services/aseko/aseko-holder.ts']);
  it.each([
    'src/services/aseko/aseko-cloud.ts',
    'src/services/aseko/types.ts',
    'src/services/aseko/protocol.ts',
    'src/platform/native-http.ts',
  ])('loads without %s', (name) => {
    expect(chainTo(loaded, name)).toBeNull();
  });
});

// The drawing worker is a script of its own that every chart fetches: it
// carries the paint and nothing of the page's side of the tiles.
describe('the chart drawing worker', () => {
  const loaded = closureChains(root, ['src/ui/chart/chart-tile-worker.ts']);
  it.each(['src/ui/chart/chart-tiles.ts', 'src/base/logger.ts'])('loads without %s', (name) => {
    expect(chainTo(loaded, name)).toBeNull();
  });
});
