// @vitest-environment jsdom
import { act } from 'react';
import { render, screen } from '@testing-library/react';
import { setHapticsPort } from '../../platform/haptics';
import { Constants } from '../../ui/constants';
import { DashboardDial, type DashboardDialProps } from './dashboard-dial';
import '../../base/i18n';

const R = 100;
/**
 * The same factor as the dial's own size, so the box is 225 px wide and its centre lies at 112.5.
 */
const SIZE = 2.25 * R;
const C = SIZE / 2;

/** A pointer event as the browser sends it (jsdom has no PointerEvent of its own). */
function pointer(type: string, x: number, y: number, id = 1): Event {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 });
  // The dial follows a drag by pointerId, so the id must be on every event. The touch type also
  // keeps the dial's check of the mouse button out of play.
  Object.assign(e, { pointerId: id, pointerType: 'touch' });
  return e;
}

/** A point on the handles' circle at a dial angle (0 at the top, clockwise). */
const at = (a: number): [number, number] => [C + R * Math.sin(a), C - R * Math.cos(a)];
/**
 * The whole range is one full turn: 29 in 14 to 41 is 15/27 of it, about 3.49 rad.
 */
const angleOf = (v: number, min: number, max: number) => ((v - min) / (max - min)) * 2 * Math.PI;

/**
 * Plays a whole gesture along a path of angles. The press goes to the knob, the moves and the end
 * to the window, because that is where the dial listens for each.
 */
function drag(knob: 'lower' | 'upper', path: number[], id = 1, end = 'pointerup') {
  const el = screen.getByTestId(`dial-knob-${knob}`);
  act(() => {
    el.dispatchEvent(pointer('pointerdown', ...at(path[0]), id));
    // The path's first angle is also the press point, so its move covers 0 px, stays under the 3
    // px slop and starts nothing. A path needs a second, distant angle to become a drag.
    for (const a of path) window.dispatchEvent(pointer('pointermove', ...at(a), id));
    window.dispatchEvent(pointer(end, ...at(path[path.length - 1]), id));
  });
}

/**
 * Given props override the defaults, callbacks included. As the recorders never change lowerValue
 * or upperValue, a second drag in a test goes on from where the dial itself left the handles.
 */
function setup(props: Partial<DashboardDialProps>) {
  const changed: [number, number][] = [];
  const ended: [number, number][] = [];
  const all: DashboardDialProps = {
    lowerValue: 24,
    upperValue: 29,
    singleHandle: false,
    min: 14,
    max: 41,
    step: 0.5,
    radius: R,
    enabled: true,
    disabled: false,
    onChanged: (l, u) => changed.push([l, u]),
    onChangeEnd: (l, u) => ended.push([l, u]),
    centerBuilder: () => <span data-testid="centre-content">centre</span>,
    ...props,
  };
  render(<DashboardDial {...all} />);
  return { changed, ended };
}

beforeAll(() => Constants.compute(800, 400));
beforeEach(() => {
  // jsdom lays nothing out and would report an empty box. This one sits at the origin with the
  // dial's size, so the centre taken at the press equals C and the angles come out as `at` put
  // them in.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ left: 0, top: 0, width: SIZE, height: SIZE, right: SIZE, bottom: SIZE, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
// The haptics port is set for the whole module, so a test's port would otherwise stay in place for
// the next one.
afterEach(() => {
  vi.restoreAllMocks();
  setHapticsPort(null);
});

describe('DashboardDial', () => {
  it('manual mode reaches 18 and 39 at the top but never 17 or 40, and reports the set temperature at the end', () => {
    const { ended } = setup({ singleHandle: true, min: 17, max: 40, step: 1, upperValue: 28 });
    const from = angleOf(28, 17, 40);
    // One degree is 2π/23, about 0.273 rad. The last angle, 0.05, would round to 17 by itself, but
    // the handle is held at 18.
    drag('upper', [from, 1.5, 0.6, 0.05]);
    // The other side of the top: 6.2 rad is about 39.7 and would round to 40, yet the drag ends at
    // 39. The lower value reported in manual mode is always min, here 17.
    drag('upper', [0.314, 3, 5, 6.2]);
    expect(ended).toEqual([
      [17, 18],
      [17, 39],
    ]);
  });

  it('smart mode keeps the comfort handle clear of the minimum handle and puts a wrong lower move back', () => {
    const { changed, ended } = setup({});
    const lower = angleOf(24, 14, 41);
    const upper = angleOf(29, 14, 41);
    drag('upper', [upper, upper - 0.5, lower + 0.05]);
    // 0.314 rad clockwise of 24: 25.35, on the grid 25.5.
    expect(ended.at(-1)).toEqual([24, 25.5]);
    // 0.3 rad below 24 is about 22.7, on the grid 22.5. The jump to 5 rad, about 35.5, would pass
    // the comfort handle at 25.5, so the handle stays at 22.5.
    drag('lower', [lower, lower - 0.3, 5]);
    expect(ended.at(-1)).toEqual([22.5, 25.5]);
    expect(changed.every(([l, u]) => l < u)).toBe(true);
  });

  it('one light tap per new value under the finger; a press without a move sends nothing', () => {
    const taps = vi.fn();
    setHapticsPort({ lightImpact: taps, mediumImpact: () => {} });
    const { ended } = setup({ singleHandle: true, min: 17, max: 40, step: 1, upperValue: 28 });
    const a = angleOf(28, 17, 40);
    // At radius 100 the 0.04 rad move is 4 px, enough to start the drag. It taps although the
    // value is still 28, since the last shown value starts at 0; reaching 29 gives the second tap,
    // and the other moves repeat a value.
    drag('upper', [a, a + 0.04, a + 0.05, angleOf(29, 17, 40), angleOf(29, 17, 40) + 0.01]);
    expect(taps).toHaveBeenCalledTimes(2);
    const el = screen.getByTestId('dial-knob-upper');
    act(() => {
      el.dispatchEvent(pointer('pointerdown', ...at(a)));
      window.dispatchEvent(pointer('pointerup', ...at(a)));
    });
    // The one entry comes from the drag above. The bare press ends with its drag never started, so
    // the dial returns before onChangeEnd.
    expect(ended).toHaveLength(1);
  });

  it('a cancelled drag puts both values back and sends nothing', () => {
    const { changed, ended } = setup({});
    drag('upper', [angleOf(29, 14, 41), 4, 4.5], 1, 'pointercancel');
    drag('lower', [angleOf(24, 14, 41), 2, 1.5], 1, 'pointercancel');
    expect(ended).toHaveLength(0);
    // Both drags report their moves as they go, and each cancel reports once more with the old
    // pair.
    expect(changed.length).toBeGreaterThan(2);
    expect(changed.at(-1)).toEqual([24, 29]);
    // The next drag starts from the values put back.
    drag('upper', [angleOf(29, 14, 41), angleOf(30, 14, 41)]);
    expect(ended).toEqual([[24, 30]]);
  });

  it('takes no drag while disabled by the cooldown', () => {
    const cooling = setup({ enabled: false });
    // The press is turned down, so no drag exists and the window's move and up events find nothing
    // to work on.
    drag('upper', [angleOf(29, 14, 41), 4, 4.5]);
    expect(cooling.ended).toHaveLength(0);
  });

  it('the other knob takes no drag while one is dragged', () => {
    const { ended } = setup({});
    const lower = screen.getByTestId('dial-knob-lower');
    const upper = screen.getByTestId('dial-knob-upper');
    const lo = angleOf(24, 14, 41);
    const up = angleOf(29, 14, 41);
    act(() => {
      lower.dispatchEvent(pointer('pointerdown', ...at(lo), 1));
      window.dispatchEvent(pointer('pointermove', ...at(lo - 0.3), 1));
      // A drag is already held by pointer 1, so this press is refused, and the later events of
      // pointer 2 fail the id check. Only the up of pointer 1 ends the gesture, with 29 untouched.
      upper.dispatchEvent(pointer('pointerdown', ...at(up), 2));
      window.dispatchEvent(pointer('pointermove', ...at(up + 0.8), 2));
      window.dispatchEvent(pointer('pointerup', ...at(up + 0.8), 2));
      window.dispatchEvent(pointer('pointerup', ...at(lo - 0.3), 1));
    });
    expect(ended).toEqual([[22.5, 29]]);
  });

  it('with the season off the dial is half transparent and takes no touch, the centre content stays', () => {
    setup({ disabled: true });
    // The opacity belongs to the face alone. The centre content is its sibling, not its child, and
    // so does not fade with it.
    expect(screen.getByTestId('dial-face')).toHaveStyle({ opacity: '0.5', pointerEvents: 'none' });
    expect(screen.getByTestId('centre-content')).toBeVisible();
  });
});
