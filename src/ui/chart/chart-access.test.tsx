// @vitest-environment jsdom
// A chart to a screen reader and a keyboard: its summary in words, its scroller named and paged by key.
import { fireEvent, render, screen } from '@testing-library/react';
import { i18n } from '../../base/i18n';
import { DateTime } from '../../model/date-time';
import { Constants } from '../constants';
import { FadedScroll } from '../animations/faded-scroll';
import { chartSummary } from './graph-rework';

// The constants are computed from a screen size, so this runs before anything renders.
beforeAll(() => Constants.compute(800, 400));

const t = (key: string, params?: Record<string, string | number>) => i18n.t(key, params);
/**
 * A sample at a full UTC hour, all on one summer day.
 */
const at = (h: number, v: number) => ({ time: DateTime.utc(2026, 7, 1, h), value: v });

describe('chartSummary', () => {
  it('gives the count, the latest value with its time in the pool zone, the lowest and the highest', () => {
    // Out of order on purpose: the latest is the newest, not the last in the list.
    const text = chartSummary([at(8, 24.25), at(10, 26.5), at(9, 22)], '°C', 'Europe/Brussels', t);
    // The newest sample is at 10:00 UTC, which is 12:00 in Brussels summer time. It is also the
    // highest, so 26.5 appears twice.
    expect(text).toBe('3 values, latest 26.5°C at 12:00, lowest 22°C, highest 26.5°C');
  });

  it('says so when there is nothing to show', () => {
    expect(chartSummary([], '°C', null, t)).toBe('No values');
  });
});

describe('a named scroller', () => {
  it('is a Tab stop with its name and summary, and Page Down, Page Up, End and the arrows scroll it', () => {
    render(
      <>
        <FadedScroll scrollDirection="horizontal" startStops={1} endStops={1} label="Chart: Temperature" describedBy="sum">
          <div style={{ width: 2000 }} />
        </FadedScroll>
        <div id="sum">3 values</div>
      </>,
    );
    // Finding it by role and name already proves that the label reaches the accessibility tree.
    const el = screen.getByRole('group', { name: 'Chart: Temperature' });
    expect(el).toHaveAttribute('tabindex', '0');
    expect(el).toHaveAccessibleDescription('3 values');
    // jsdom does no layout and would report both widths as 0, so the test sets them by hand.
    Object.defineProperty(el, 'clientWidth', { value: 400 });
    Object.defineProperty(el, 'scrollWidth', { value: 2000 });
    const by: number[] = [];
    // Records the requested distance instead of scrolling; a call without `left` would show up as
    // NaN.
    el.scrollBy = ((o: ScrollToOptions) => by.push(o.left ?? NaN)) as typeof el.scrollBy;
    for (const key of ['PageDown', 'PageUp', 'ArrowRight', 'ArrowLeft', 'End', 'Home', 'a']) fireEvent.keyDown(el, { key });
    // Pages move by the visible width of 400, arrows by 50, End and Home by the full 2000. Seven
    // keys give six entries, because 'a' must not scroll.
    expect(by).toEqual([400, -400, 50, -50, 2000, -2000]);
  });

  it('without a name is no Tab stop', () => {
    render(
      <FadedScroll scrollDirection="horizontal" startStops={1} endStops={1}>
        <div />
      </FadedScroll>,
    );
    // The tab stop depends on the label, so an unnamed scroller doesn't stop keyboard users at
    // something with no name.
    expect(screen.getByTestId('faded-scroll')).not.toHaveAttribute('tabindex');
  });
});
