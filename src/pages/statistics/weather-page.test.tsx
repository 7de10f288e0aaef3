// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { Weather } from '../../model/weather-record';
import { AppState } from '../../state/app-state';
import type { WeatherMode } from './weather-model';
import { useWeatherData } from './weather-page';

/**
 * isShown must return true here, because setData does nothing for a page that is not shown.
 */
const page = { isShown: () => true, mounted: true };

describe('the weather chart', () => {
  it('follows the mode shown when a fetch started before the switch ends after it', () => {
    AppState.weather = new Weather();
    const { result, rerender } = renderHook(({ mode }: { mode: WeatherMode }) => useWeatherData(page, mode), {
      initialProps: { mode: 'temp' },
    });
    // The fetch keeps the setData of the render it started in.
    const fromFetchStart = result.current.setData;
    rerender({ mode: 'precip' });
    const w = new Weather();
    w.hourly = [{ timestamp_utc: '2024-06-14T12:00:00', temp: 20, precip: 0.5 }];
    AppState.weather = w;
    // Calls the function captured under temp after the switch to precip. Had it fixed the mode at
    // capture, the series would be 20 instead of 0.5.
    act(() => fromFetchStart());
    expect(result.current.series.map((s) => s.value)).toEqual([0.5]);
    // No setData call follows this switch: the held weather alone must yield the other mode's
    // samples.
    rerender({ mode: 'temp' });
    expect(result.current.series.map((s) => s.value)).toEqual([20]);
  });
});
