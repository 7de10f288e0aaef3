// @vitest-environment jsdom
import { act, useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { AnimatedToggle, CircleButton, FitText, SliderButton, SliderButtonController, SwitchDefault, SwitchGreen, easeInQuad, selectorLeft } from '.';
import { BURST_GAP_MS, showSwitchValue } from './switches';
import '../../base/i18n';

/**
 * The slider tests share this geometry: a 300 px track and a 36 px thumb leave L = 264 px of
 * travel. A pointer at x therefore means position x / 264 when the thumb starts at the left edge.
 */
const BOX = 300;
const H = 36;
const L = BOX - H;

// Runs before the first render, because the controls read padding and font sizes from Constants
// while they render.
beforeAll(() => Constants.compute(800, 400));
beforeEach(() => {
  // jsdom lays nothing out: the slider is BOX wide, every part sits where its style puts it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // SliderButton takes its track length from the measured box, so the root needs a real width
    // here. The thumb reports its own inline width and left, which lets a drag begin from wherever
    // the last render put it.
    const width = this.dataset.testid === 'slider-button' ? BOX : parseFloat(this.style.width) || 0;
    const left = parseFloat(this.style.left) || 0;
    return { left, top: 0, width, height: H, right: left + width, bottom: H, x: left, y: 0, toJSON: () => ({}) } as DOMRect;
  });
  // The slide back compares performance.now() with the frame timestamps, so both have to run on
  // the same fake clock. queueMicrotask is not in the list, so the queued fits of FitText still
  // run by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
});
afterEach(() => {
  // Put back after each test, so that the fake clock and the mocked rectangle do not reach the
  // next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// A colour as jsdom writes it back from a style.
function css(colour: string): string {
  // A style read back from the DOM may be spelled differently from the source string. Passing the
  // expected colour through a probe element gives both sides of a comparison the same spelling.
  const probe = document.createElement('div');
  probe.style.background = colour;
  return probe.style.background;
}

async function advance(ms: number) {
  // Frames that run while the clock advances set React state. The async act applies those updates
  // before the test reads the DOM.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Renders one slider and returns helpers that look up the thumb and the position on each call, so
 * they read the state after the latest render.
 */
function slider(props: { enabled?: boolean; onSlideComplete?: () => void; controller?: SliderButtonController } = {}) {
  const controller = props.controller ?? new SliderButtonController();
  const fired = props.onSlideComplete ?? vi.fn();
  render(
    <SliderButton height={H} duration={300} text="Slide to activate" enabled={props.enabled ?? true} controller={controller} onSlideComplete={fired} />,
  );
  const thumb = () => screen.getByRole('slider');
  const position = () => Number(screen.getByTestId('slider-button').dataset.position);
  const drag = (toX: number, release = true) => {
    fireEvent.pointerDown(thumb(), { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    // This first move goes 10 px sideways, past the 4 px threshold, and so turns the press into a
    // drag. The next move sets the final position: toX = 132 gives 132 / 264 = 0.5.
    fireEvent.pointerMove(thumb(), { pointerId: 1, clientX: 20, clientY: 10 });
    fireEvent.pointerMove(thumb(), { pointerId: 1, clientX: toX, clientY: 10 });
    if (release) fireEvent.pointerUp(thumb(), { pointerId: 1, clientX: toX, clientY: 10 });
  };
  return { controller, fired, thumb, position, drag };
}

describe('SliderButton', () => {
  it('released at 99 % slides back without firing', async () => {
    const s = slider();
    // 0.99 × 264 = 261.36 px gives position 0.99. The action needs exactly 1, so the release
    // starts a return of 0.99 × 300 = 297 ms, which is over within the 400 ms below.
    s.drag(0.99 * L);
    expect(s.fired).not.toHaveBeenCalled();
    await advance(400);
    expect(s.position()).toBe(0);
    expect(s.fired).not.toHaveBeenCalled();
  });

  it('dragged past the end fires once and stays there until the controller is notified', async () => {
    const s = slider();
    // 600 / 264 is clamped to exactly 1, the value the release checks for.
    s.drag(BOX * 2);
    expect(s.fired).toHaveBeenCalledTimes(1);
    // Far longer than a full return of 300 ms, so a return started by mistake would show up here.
    await advance(1000);
    expect(s.position()).toBe(1);
    // A tap on the thumb at the end is no slide.
    fireEvent.pointerDown(s.thumb(), { pointerId: 2, button: 0, clientX: L + 5, clientY: 5 });
    // There was no move between down and up, so the drag never became active and the release is
    // ignored. Without that check the thumb resting at 1 would fire again.
    fireEvent.pointerUp(s.thumb(), { pointerId: 2, clientX: L + 5, clientY: 5 });
    expect(s.fired).toHaveBeenCalledTimes(1);
    act(() => s.controller.notifyListeners());
    await advance(320);
    expect(s.position()).toBe(0);
  });

  it('ignores every gesture when disabled and draws the dimmed colours', async () => {
    const s = slider({ enabled: false });
    s.drag(BOX * 2);
    fireEvent.keyDown(s.thumb(), { key: 'End' });
    fireEvent.keyUp(s.thumb(), { key: 'End' });
    expect(s.position()).toBe(0);
    expect(s.fired).not.toHaveBeenCalled();
    const part = (name: string) => screen.getByTestId('slider-button').querySelector<HTMLElement>(`[data-part="${name}"]`)!;
    // Alpha 127 / 255 is 7f in hex, and the 50 / 255 of the next part is 32.
    expect(part('filled').style.background).toBe(css('#0344807f'));
    expect(part('rest').style.background).toBe(css('#d9dce032'));
    expect(part('thumb').style.background).toBe(css('#c88f8fff'));
  });

  it('returns from half way in half the duration, on the ease-in-quad curve', async () => {
    const s = slider();
    // Five steps of 0.1. Each result is rounded to three decimals, so the sum is exactly 0.5 and
    // toBe can compare it. No key is released, so the return starts from the controller alone.
    for (let i = 0; i < 5; i++) fireEvent.keyDown(s.thumb(), { key: 'ArrowRight' });
    expect(s.position()).toBe(0.5);
    act(() => s.controller.notifyListeners());
    await advance(17);
    // One digit of precision allows a difference below 0.05. That still tells the curve, about
    // 0.25 here, from a linear value near 0.5.
    expect(s.position()).toBeCloseTo(easeInQuad(0.5 - 1 / 300), 1);
    await advance(100);
    // From 0.5 the return takes 0.5 × 300 = 150 ms. At 117 ms it is still under way, and at 167 ms
    // it has ended.
    expect(s.position()).toBeGreaterThan(0);
    await advance(50);
    expect(s.position()).toBe(0);
  });

  it('a drag during the return stops it where it is', async () => {
    const s = slider();
    fireEvent.keyDown(s.thumb(), { key: 'End' });
    act(() => s.controller.notifyListeners());
    await advance(100);
    const at = s.position();
    expect(at).toBeGreaterThan(0);
    expect(at).toBeLessThan(1);
    fireEvent.pointerDown(s.thumb(), { pointerId: 3, button: 0, clientX: at * L + 1, clientY: 5 });
    // The 5 px since the press pass the threshold, and that move, not the press, stops the return.
    // The fake clock stands still between the two events, so the thumb is still at the position
    // read above.
    fireEvent.pointerMove(s.thumb(), { pointerId: 3, clientX: at * L + 6, clientY: 5 });
    const held = s.position();
    await advance(300);
    expect(s.position()).toBe(held);
    // The pointer is 6 px right of the thumb's left edge when the drag begins, which adds 6 / 264,
    // about 0.023.
    expect(held).toBeCloseTo(at + 6 / L, 2);
  });

  it('fires from the keyboard only when the key is let go at the end', () => {
    const s = slider();
    fireEvent.keyDown(s.thumb(), { key: 'ArrowRight' });
    // Letting go at 0.1 starts a return. The End key below cancels it and puts the thumb at 1
    // before its own release.
    fireEvent.keyUp(s.thumb(), { key: 'ArrowRight' });
    expect(s.fired).not.toHaveBeenCalled();
    fireEvent.keyDown(s.thumb(), { key: 'End' });
    fireEvent.keyUp(s.thumb(), { key: 'End' });
    expect(s.fired).toHaveBeenCalledTimes(1);
  });
});

describe('switches', () => {
  it.each([
    ['SwitchDefault', SwitchDefault, AppColors.greenBlue],
    ['SwitchGreen', SwitchGreen, AppColors.appleGreen],
  ])('%s reports the new state and shows only what it is given', (_name, Switch, onColour) => {
    const onChanged = vi.fn();
    const { rerender } = render(<Switch value={false} onChanged={onChanged} label="Relay 1" />);
    const sw = screen.getByRole('switch', { name: 'Relay 1' });
    fireEvent.click(sw);
    expect(onChanged).toHaveBeenCalledWith(true);
    // The switch is controlled: a click reports the wanted state, but the shown one changes when
    // the owner renders it with the new value.
    expect(sw).toHaveAttribute('aria-checked', 'false');
    rerender(<Switch value={true} onChanged={onChanged} label="Relay 1" />);
    expect(sw).toHaveAttribute('aria-checked', 'true');
    // The track takes its colour from the state through the stylesheet; the switch carries it.
    expect(sw.style.getPropertyValue('--switch-on')).toBe(onColour);
    fireEvent.click(sw);
    expect(onChanged).toHaveBeenLastCalledWith(false);
    expect(parseFloat(sw.style.height)).toBeGreaterThanOrEqual(44);
  });

  it('a shown flip slides unless it comes in a burst; the user\'s own flip always slides', () => {
    render(<SwitchDefault value={false} onChanged={() => {}} label="Relay 1" />);
    const sw = screen.getByRole('switch', { name: 'Relay 1' });
    // The time of the last shown flip is kept at module level and outlives a test, so the first
    // flip needs a large gap to count as a slide.
    const t = 1e9; // far from any earlier test's flips
    // Each gap is measured from the flip just before, not from the start of the burst. The gaps
    // after the first flip are 100, 249 and 1651 ms against a limit of 250, so the middle two jump
    // and the last slides.
    const flips: [number, boolean][] = [
      [t, false],
      [t + 100, true],
      [t + 100 + BURST_GAP_MS - 1, true],
      [t + 2000, false],
    ];
    flips.forEach(([at, instant], i) => {
      // Alternates true and false beginning with true, so each call really changes the state
      // shown.
      showSwitchValue(sw, i % 2 === 0, at);
      expect(sw).toHaveAttribute('aria-checked', String(i % 2 === 0));
      expect(sw.hasAttribute('data-instant')).toBe(instant);
    });
    // One millisecond after the last flip, so the mark is set and the click has something to
    // remove.
    showSwitchValue(sw, true, t + 2001);
    expect(sw).toHaveAttribute('data-instant');
    fireEvent.click(sw);
    expect(sw).not.toHaveAttribute('data-instant');
  });
});

describe('AnimatedToggle', () => {
  function Toggle({ onChanged }: { onChanged: (i: number) => void }) {
    // The index is not tied to onChanged. A click can therefore be checked as a report alone, and
    // the rebuild button stands for the owner accepting the change.
    const [index, setIndex] = useState(0);
    return (
      <>
        <AnimatedToggle selectedIndex={index} onChanged={onChanged} firstLabel="Login" secondLabel="Register" width={240} />
        <button type="button" onClick={() => setIndex(1)}>
          rebuild
        </button>
      </>
    );
  }

  it('calls only for the other side; the selector moves when rebuilt', () => {
    const onChanged = vi.fn();
    render(<Toggle onChanged={onChanged} />);
    const selector = () => Number(document.querySelector<HTMLElement>('[data-part="selector"]')!.dataset.left);
    fireEvent.click(screen.getByRole('radio', { name: 'Login' }));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('radio', { name: 'Register' }));
    expect(onChanged).toHaveBeenCalledWith(1);
    // Still the place for index 0: 240 × -1/6 = -40. After the rebuild it is 240 × 3/8 = 90.
    expect(selector()).toBe(-40);
    fireEvent.click(screen.getByText('rebuild'));
    expect(selector()).toBe(90);
    expect(screen.getByRole('radio', { name: 'Register' })).toHaveAttribute('aria-checked', 'true');
  });

  it.each([
    [0, -1 / 6],
    [1, 3 / 8],
  ])('puts the selector of option %i at %f W', (index, fraction) => {
    expect(selectorLeft(240, index)).toBeCloseTo(240 * fraction, 9);
  });
});

describe('CircleButton', () => {
  it('is a 3p circle with a touch target of at least 44 px', () => {
    const onTap = vi.fn();
    render(<CircleButton label="Share" color={AppColors.indigoDye} icon={<span />} onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Share' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The touch target is the button itself, while the visible circle is a part inside it with its
    // own width.
    expect(parseFloat(button.style.width)).toBeGreaterThanOrEqual(44);
    expect(button.querySelector<HTMLElement>('[data-part="circle"]')!.style.width).toBe(`${3 * Constants.defaultPadding}px`);
  });
});

describe('FitText', () => {
  it('fits every text of a commit, each to its own need, and a text gone before the fit is passed over', async () => {
    // Each span needs as many px as its text has characters x 10; every box is 100 px wide.
    const need = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return (this.textContent ?? '').length * 10;
    });
    const box = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    const { rerender } = render(
      <div>
        <FitText fontSize={20} minFontSize={5}>
          {'x'.repeat(40)}
        </FitText>
        <FitText fontSize={20} minFontSize={5}>
          {'x'.repeat(8)}
        </FitText>
        <FitText fontSize={20} minFontSize={15}>
          {'y'.repeat(20)}
        </FitText>
      </div>,
    );
    const size = (text: string) => Number(screen.getByText(text).dataset.fontSize);
    // Fitting waits in a microtask queued by the layout effect. An empty async act lets it run and
    // applies the sizes it sets.
    await act(async () => {});
    // 20 × 100 / 400 = 5, which is also the minimum. 80 px fits, so 20 stays. 20 × 100 / 200 = 10
    // is raised to the minimum of 15.
    expect([size('x'.repeat(40)), size('x'.repeat(8)), size('y'.repeat(20))]).toEqual([5, 20, 15]);
    // A new text is fitted anew; one removed in the same commit costs nothing.
    rerender(
      <div>
        <FitText fontSize={20} minFontSize={5}>
          {'x'.repeat(16)}
        </FitText>
      </div>,
    );
    await act(async () => {});
    // 20 × 100 / 160 = 12.5. The calculation starts from the full size of 20 again, not from the 5
    // of the previous text.
    expect(size('x'.repeat(16))).toBe(12.5);
    need.mockRestore();
    box.mockRestore();
  });
});
