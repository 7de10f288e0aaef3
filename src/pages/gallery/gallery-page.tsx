// The gallery: every control and the page frame, in the light or the dark
// palette (switch at the top, or ?theme=dark). Built only in development and
// tests; the route is added under __GALLERY__.
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { Route, Routes, useSearchParams } from 'react-router';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { AccentButtonStyle } from '../../ui/styles';
import { DefaultBoxDecoration } from '../../ui/styles';
import { MainOverlay, type PageIndex } from '../../ui/frame';
import { Introduction } from '../../ui/coach';
import { QRPopup } from '../../ui/qr';
import { showConfirmDiscard } from '../../ui/dialogs';
import { SectionsA } from './sections-a';
import { SectionsChart } from './sections-chart';
import { seedGalleryState, type GalleryAccount } from './gallery-state';

// Loaded apart, so that the frame, coach-mark and scanner demos do not depend on it.
const SectionsB = lazy(async () => ({ default: (await import('./sections-b')).SectionsB }));

/**
 * Follows ?theme= in the address. The effect depends on the parameter alone, so a later press of
 * the theme button is not undone: with ?theme=dark the palette turns dark once, and the button can
 * still take it back to light.
 */
function useGalleryTheme(): void {
  const [params] = useSearchParams();
  const wanted = params.get('theme');
  useEffect(() => {
    // switchMode takes no target, so the current mode is compared first; a call while the wanted
    // palette is already shown would leave it. A missing parameter or another word changes
    // nothing.
    if ((wanted === 'dark' || wanted === 'light') && AppColors.themeMode !== wanted) void AppColors.switchMode();
  }, [wanted]);
}

/** Seeds the state before the page renders; ?account=owner|beta|none. */
export function galleryLoader({ request }: { request: Request }): null {
  // The cast checks nothing at run time. A missing parameter gives 'owner', and seedGalleryState
  // tells apart just 'none' and 'beta', so any other text is seeded like 'owner'.
  const account = (new URL(request.url).searchParams.get('account') ?? 'owner') as GalleryAccount;
  // The seeded data reaches the pages through the shared AppState, which is why the loader itself
  // has nothing to return.
  seedGalleryState(account);
  return null;
}

/**
 * The label names the palette a press leads to, not the one in use: in dark mode it reads "Light
 * palette".
 */
function ThemeSwitch() {
  return (
    <button type="button" data-testid="theme-switch" style={new AccentButtonStyle().css} onClick={() => void AppColors.switchMode()}>
      {AppColors.themeMode === 'dark' ? 'Light palette' : 'Dark palette'}
    </button>
  );
}

/** A dashboard-like body with realistic values. */
function SampleBody({ children }: { children?: ReactNode }) {
  const p = Constants.defaultPadding;
  const box = new DefaultBoxDecoration();
  // tappable chooses between the two box looks and attaches no handler. With a basis of 40% two
  // cards fit on a row and a third would need 120%, so they wrap in pairs and grow to fill the
  // width.
  const card = (title: string, value: string, tappable = true) => (
    <div style={{ ...(tappable ? box.defaultBoxDecoration : box.defaultBoxDecorationNoClick), padding: p, flex: '1 1 40%' }}>
      <div style={{ fontSize: Constants.smallFontSize, opacity: 0.8 }}>{title}</div>
      <div style={{ fontSize: Constants.titleTextSize, fontWeight: 700 }}>{value}</div>
    </div>
  );
  return (
    <div style={{ padding: p, display: 'flex', flexWrap: 'wrap', gap: p }}>
      <div
        data-testid="sample-dial"
        style={{ ...box.defaultBoxDecorationNoClick, width: '100%', height: 14 * p, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 3 * p, fontWeight: 700 }}
      >
        27.5 °C
      </div>
      {card('Set temperature', '28 °C')}
      {card('Heat pump', 'On')}
      {card('Filtration', '08:00 – 20:00', false)}
      {card('Energy today', '6.4 kWh', false)}
      {children}
    </div>
  );
}

/**
 * SectionsB arrives as a separate chunk. Its own Suspense boundary with an empty fallback lets the
 * sections before and after it show without waiting for it.
 */
function GalleryIndex() {
  return (
    <MainOverlay title="Gallery">
      <div style={{ padding: Constants.defaultPadding }}>
        <ThemeSwitch />
      </div>
      <SectionsA />
      <Suspense fallback={null}>
        <SectionsB />
      </Suspense>
      <SectionsChart />
    </MainOverlay>
  );
}

/**
 * Turns query parameters into frame props, so that a link can open the frame in a given state, for
 * example ?pageIndex=1&loading=1.
 */
function FrameDemo() {
  const [params] = useSearchParams();
  const index = params.get('pageIndex');
  // Absence has to stay apart from zero: no parameter means no page index and the title
  // "Filtration", while "0" becomes 0 and the title "Control". Number(null) would be 0 and blur
  // the two.
  const pageIndex = index === null ? undefined : (Number(index) as PageIndex);
  const confirm = params.get('confirm') === '1';
  const titles: Record<number, string> = { 0: 'Control', 1: 'Zwembad Peeters', 2: 'Overview', 4: 'Profile' };
  return (
    <MainOverlay
      title={pageIndex === undefined ? 'Filtration' : titles[pageIndex]}
      pageIndex={pageIndex}
      loading={params.get('loading') === '1'}
      onBack={confirm ? showConfirmDiscard : undefined}
    >
      <SampleBody />
    </MainOverlay>
  );
}

/**
 * Walks through two coach-mark steps over the sample page. The step number and the closed flag
 * live here; Introduction just gets the current step and the callbacks.
 */
function IntroDemo() {
  const [params] = useSearchParams();
  const [step, setStep] = useState(0);
  const [closed, setClosed] = useState(false);
  const bottom = params.get('bottom') === '1';
  const p = Constants.defaultPadding;
  const text = (s: string) => <span style={{ color: AppColors.alwaysWhite, fontSize: Constants.largeFontSize }}>{s}</span>;
  // The bottom variant cuts its first hole across the full screen width at the lower edge; at a
  // screen height of 800 it is 68 + 3 = 71 px high. Its second step has a hole of size zero, so it
  // shows text alone.
  const steps = bottom
    ? [
        { holeWidth: Constants.screenWidth, holeHeight: 0.085 * Constants.screenHeight + 3, bottom: 0, left: 0, content: [text('Switch between the main pages here.')] },
        { holeWidth: 0, holeHeight: 0, top: 0, left: 0, content: [text('That is all. Enjoy your pool!')] },
      ]
    : [
        { holeWidth: 200, holeHeight: 50, top: 100, left: 20, content: [text('This is the water temperature of your pool.')] },
        { holeWidth: 14 * p, holeHeight: 6 * p, top: 22 * p, content: [text('Tap a card to change its setting.')] },
      ];
  // Both lists have two entries, so step runs from 0 to 1; the clamp keeps the index inside the
  // list.
  const current = steps[Math.min(step, steps.length - 1)];
  // A callback is left out where there is nowhere to go: step 0 has no onBack and step 1 no
  // onContinue. Closing makes the overlay undefined for as long as this demo stays mounted.
  const intro = closed ? undefined : (
    <Introduction
      {...current}
      onClose={() => setClosed(true)}
      onBack={step > 0 ? () => setStep((s) => s - 1) : undefined}
      onContinue={step < steps.length - 1 ? () => setStep((s) => s + 1) : undefined}
    />
  );
  // The button has the place and size of the first hole of the default steps (left 20, top 100,
  // 200 by 50). At opacity 0 it is invisible yet still takes clicks, so it can show whether a tap
  // goes through the hole. Changing that hole means changing this style too.
  return (
    <MainOverlay title="Zwembad Peeters" pageIndex={1} introOverlay={intro}>
      <SampleBody>
        <button
          type="button"
          aria-label="Explained element"
          data-testid="under-hole"
          style={{ position: 'fixed', left: 20, top: 100, width: 200, height: 50, opacity: 0, border: 'none' }}
        />
      </SampleBody>
    </MainOverlay>
  );
}

/**
 * Keeps two results of scanning: how often onScan fired, and which codes were read.
 */
function QrDemo() {
  const [codes, setCodes] = useState<string[]>([]);
  const [captures, setCaptures] = useState(0);
  const p = Constants.defaultPadding;
  return (
    <MainOverlay title="Add pool system">
      <div style={{ padding: p, display: 'flex', flexDirection: 'column', gap: p }}>
        <div style={{ height: 20 * p, width: '100%' }}>
          <QRPopup
            onScan={(b) => {
              setCaptures((n) => n + 1);
              // Just the last entry is compared, so a code held before the camera is listed once
              // but can return later: A, A, B, A gives the list A, B, A and a capture count of 4.
              // The updater form matters because onScan may fire again before the next render.
              setCodes((c) => (c[c.length - 1] === b.rawValue ? c : [...c, b.rawValue]));
            }}
          />
        </div>
        <div data-testid="scanned">{codes.join('\n')}</div>
        <div data-testid="captures">{captures}</div>
      </div>
    </MainOverlay>
  );
}

/**
 * The theme hook sits above the routes, so ?theme= works for each demo below. The paths are
 * relative to the route this page is mounted on, which therefore has to end in a splat for
 * "frame", "intro" and "qr" to match.
 */
export function GalleryPage() {
  useGalleryTheme();
  return (
    <div data-testid="gallery" data-theme={AppColors.themeMode}>
      <Routes>
        <Route index element={<GalleryIndex />} />
        <Route path="frame" element={<FrameDemo />} />
        <Route path="intro" element={<IntroDemo />} />
        <Route path="qr" element={<QrDemo />} />
      </Routes>
    </div>
  );
}
