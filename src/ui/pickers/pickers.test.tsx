// @vitest-environment jsdom
import { act } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { parseColor } from '../palette';
import { Constants } from '../constants';
import { DialogHost, dismissAllDialogs } from '../dialogs/dialog-host';
import { CountIndicator, DayPickerDays, DigitalClock, HuePicker, angleOf, colorAtAngle, handleBox, hueOf, toDigitalString } from '.';
import '../../base/i18n';

/**
 * Side of the ring in px. The band thickness used below is a sixth of it, about 33.33.
 */
const S = 200;
const P = 12; // the picker's inset at a screen 800 high

// The picker takes its inset from these screen measures, so they must be set before anything is
// rendered.
beforeAll(() => Constants.compute(800, 400));

// Offsets are in screen coordinates, with y growing downwards, so (0, 1) is 90° and lies below the
// centre. Angles run clockwise from 3 o'clock. The exact centre has no direction of its own and
// counts as 0°, which is red.
describe('colour at an angle', () => {
  it.each([
    ['3 o’clock', 1, 0, { r: 255, g: 0, b: 0 }],
    ['straight below (90°)', 0, 1, { r: 128, g: 255, b: 0 }],
    ['120°', Math.cos((2 * Math.PI) / 3), Math.sin((2 * Math.PI) / 3), { r: 0, g: 255, b: 0 }],
    ['straight above (270°)', 0, -1, { r: 128, g: 0, b: 255 }],
    ['the exact centre', 0, 0, { r: 255, g: 0, b: 0 }],
  ])('%s', (_name, dx, dy, want) => {
    // At 90° red is half of 255, or 127.5, and is expected as 128.
    const c = parseColor(colorAtAngle(angleOf(dx, dy)));
    expect({ r: c.r, g: c.g, b: c.b }).toEqual(want);
    expect(c.a).toBe(1);
  });

  it('has the hue of its angle, so the handle lands under the finger', () => {
    // Colour channels are whole numbers, so the hue does not come back exactly. For 10° green is
    // 42.5; rounded to 43 it reads back as about 10.12°. Zero digits in `toBeCloseTo` allows a
    // difference below 0.5°.
    for (const a of [10, 75, 150, 200, 333]) expect(hueOf(colorAtAngle(a))).toBeCloseTo(a, 0);
  });
});

describe('HuePicker', () => {
  function mount(color: string | null) {
    const onChanged = vi.fn();
    const onChangeEnd = vi.fn();
    render(<HuePicker size={S} color={color} onChanged={onChanged} onChangeEnd={onChangeEnd} />);
    const ring = screen.getByTestId('hue-picker').querySelector<HTMLElement>('[data-part="ring"]')!;
    // jsdom does no layout and would report an empty rectangle. The stub puts the ring where the
    // inset would place it, so pointer positions can be turned into angles.
    ring.getBoundingClientRect = () => ({ left: P, top: P, width: S, height: S, right: P + S, bottom: P + S, x: P, y: P, toJSON: () => ({}) }) as DOMRect;
    return { onChanged, onChangeEnd, picker: screen.getByTestId('hue-picker') };
  }
  // 12 + 200 / 2 = 112, the centre of the stubbed ring on both axes.
  const centre = P + S / 2;

  it('reports every move and ends a drag with one call for the last position', () => {
    const { onChanged, onChangeEnd, picker } = mount('#ff0000ff');
    // The press itself already reports a colour: a point 90 px to the right is 0°, hence red. The
    // moves then go to 90° below and 270° above.
    fireEvent.pointerDown(picker, { pointerId: 1, button: 0, clientX: centre + 90, clientY: centre });
    fireEvent.pointerMove(picker, { pointerId: 1, clientX: centre, clientY: centre + 90 });
    // 300 px above the centre is far outside the ring, yet it still counts, because only the
    // direction matters.
    fireEvent.pointerMove(picker, { pointerId: 1, clientX: centre, clientY: centre - 300 });
    // Released 5 px to the side of the last move. The expected calls show that the release adds no
    // `onChanged`, and that `onChangeEnd` gets the colour of the last move.
    fireEvent.pointerUp(picker, { pointerId: 1, clientX: centre + 5, clientY: centre - 300 });
    expect(onChanged.mock.calls.map(([c]) => c)).toEqual(['#ff0000ff', '#80ff00ff', '#8000ffff']);
    expect(onChangeEnd.mock.calls).toEqual([['#8000ffff']]);
  });

  it('without a colour shows the handle at 3 o’clock and an empty centre', () => {
    const { picker } = mount(null);
    const handle = picker.querySelector<HTMLElement>('[data-part="handle"]')!;
    const T = S / 6;
    // With S = 200 and T ≈ 33.33, the box is centred at 83.33 and then moved right by the band's
    // middle radius of 91.67, which gives 175. The top stays at 83.33.
    expect(Number(handle.dataset.left)).toBeCloseTo((S - T) / 2 + (S - T / 2) / 2, 9);
    expect(Number(handle.dataset.top)).toBeCloseTo((S - T) / 2, 9);
    expect(picker.querySelector('[data-part="centre"]')).toBeNull();
  });

  it('places the handle on the middle of the band at the colour’s hue', () => {
    const T = S / 6;
    const r = (S - T / 2) / 2;
    const below = handleBox(S, '#80ff00ff');
    // The colour `#80ff00ff` has a hue of about 89.88°, not exactly 90°, because 128 is a rounded
    // half. The left edge is therefore computed from `hueOf`, and the top below is compared to one
    // decimal only.
    expect(below.left).toBeCloseTo((S - T) / 2 + r * Math.cos((hueOf('#80ff00ff') * Math.PI) / 180), 9);
    expect(below.top).toBeCloseTo((S - T) / 2 + r, 1);
  });
});

describe('CountIndicator', () => {
  it.each([
    [0, null],
    [-3, null],
    [12, '12'],
  ])('with %i shows %s', (count, shown) => {
    render(<CountIndicator count={count} color="#034480ff" textColor="#ffffffff" child={<span>Messages</span>} />);
    expect(screen.getByText('Messages')).toBeInTheDocument();
    // A badge that is not rendered becomes null here, which tells it apart from one showing a
    // text. Zero and negative counts give no badge, while the child is shown in every case.
    expect(screen.queryByTestId('count-indicator')?.textContent ?? null).toBe(shown);
  });
});

// Seconds are cut off, not rounded: 59 still reads 00:00, and 45930, which is 12 × 3600 + 45 × 60
// + 30, reads 12:45.
describe('DigitalClock', () => {
  it.each([
    [0, '00:00'],
    [59, '00:00'],
    [3599, '00:59'],
    [32400, '09:00'],
    [45930, '12:45'],
    [86399, '23:59'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(toDigitalString(seconds)).toBe(text);
  });

  // Dialogs are held outside the rendered clock, so one left open has to be dismissed before the
  // next test.
  afterEach(() => act(() => dismissAllDialogs()));

  it('runs onTap as the picker opens; cancelling changes nothing', async () => {
    const onChanged = vi.fn();
    const onTap = vi.fn();
    // The time picker appears inside `DialogHost`, so it has to be rendered next to the clock.
    render(
      <>
        <DigitalClock isStart showLabel seconds={45930} scale={1} onChanged={onChanged} onTap={onTap} />
        <DialogHost />
      </>,
    );
    expect(screen.getByText('From:')).toBeInTheDocument();
    // The async `act` lets the promises started by the click settle, so the dialog is on screen
    // for the checks that follow.
    await act(async () => fireEvent.click(screen.getByTestId('digital-clock')));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Select start time')).toBeInTheDocument();
    expect(screen.getByLabelText('Hour')).toHaveValue('12');
    expect(screen.getByLabelText('Minute')).toHaveValue('45');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByText('12:45')).toBeInTheDocument();
  });

  it('reports a confirmed time in seconds after midnight', async () => {
    const onChanged = vi.fn();
    render(
      <>
        <DigitalClock isStart={false} showLabel seconds={72000} scale={1.3} onChanged={onChanged} />
        <DialogHost />
      </>,
    );
    expect(screen.getByText('To:')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByTestId('digital-clock')));
    expect(screen.getByText('Select end time')).toBeInTheDocument();
    // 72000 seconds is 20:00, so the hour field already holds 20 and only the minute changes.
    // Confirming gives 20 × 3600 + 15 × 60 = 73200.
    fireEvent.change(screen.getByLabelText('Minute'), { target: { value: '15' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    expect(onChanged).toHaveBeenCalledWith(20 * 3600 + 15 * 60);
  });
});

describe('DayPickerDays', () => {
  it('lists Monday first with its colours', () => {
    const d = new DayPickerDays();
    expect(d.days[0]).toBe('Monday');
    expect(d.days[6]).toBe('Sunday');
    // The order matters: the colours are matched to the days by index, from Monday at 0 to Sunday
    // at 6.
    expect(d.colors).toEqual(['#f44336ff', '#2196f3ff', '#ffeb3bff', '#4caf50ff', '#e91e63ff', '#ff9800ff', '#e040fbff']);
  });
});
