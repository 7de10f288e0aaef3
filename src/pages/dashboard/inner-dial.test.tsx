// @vitest-environment jsdom
import { act } from 'react';
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { appSyncDescriptors, User, type JsonObject } from '../../model';
import { smallKrvconfigJson } from '../../model/fixtures';
import { DateTime } from '../../model/date-time';
import { InfluxData, SensorValue } from '../../services/statistics';
import { AppSync } from '../../sync/app-sync';
import { AppState } from '../../state/app-state';
import { Constants } from '../../ui/constants';
import { InnerDial, thresholdText } from './inner-dial';
import '../../base/i18n';

const ID = 'pool-1';

/**
 * Delivers a record the way AppSync receives one, under the id that beforeEach selects; the spread
 * adds just the settings a case cares about.
 */
function store(json: JsonObject) {
  AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'R', objects: [{ _id: ID, ...json }] });
}

/**
 * Builds series with points one minute apart from a fixed start. The component shows the last
 * element, so the order of the arrays decides the expected text.
 */
function data(inlet: number[], pt100: number[] = []): InfluxData {
  const d = InfluxData.empty();
  const at = (i: number) => DateTime.fromMillis(1_750_000_000_000 + i * 60_000);
  d.heatpumpTempInlet = inlet.map((v, i) => new SensorValue(at(i), v));
  d.pt100 = pt100.map((v, i) => new SensorValue(at(i), v));
  return d;
}

/**
 * Returns the render result so that a case can unmount and show the dial again with other props.
 */
const show = (props: { lowerValue: number; upperValue: number; smartMode: boolean }) =>
  render(
    <MemoryRouter>
      <InnerDial {...props} />
    </MemoryRouter>,
  );

// The component takes its padding, font sizes and screen height from Constants, so these are
// computed before the first render.
beforeAll(() => Constants.compute(800, 400));
// The collections are registered again after the reset, and the user with a role on the pool is
// set before that pool is selected. A case then stores its record and statistics before rendering.
beforeEach(() => {
  AppSync.reset();
  AppSync.registerCollections(appSyncDescriptors);
  AppState.resetForTests();
  AppState.user = User.fromJson({ _id: 'u', zelmo_ids: [{ id: ID, role: 'admin' }] });
  AppState.selectedPoolSystem = ID;
});

describe('InnerDial', () => {
  it('smart mode: the label, the range with halves and no switch; manual mode: a whole set temperature and the switch', () => {
    store({ settings: { heatpump: { on: 1 } } });
    // The last reading counts, so 27.44 is shown as 27.4 and the first one is ignored.
    AppState.influxData = data([27.25, 27.44]);
    const smart = show({ lowerValue: 26, upperValue: 28.5, smartMode: true });
    expect(screen.getByTestId('inner-dial-smart')).toHaveTextContent('Smart Mode');
    expect(screen.getByTestId('inner-dial-set')).toHaveTextContent('26 - 28.5°C');
    expect(screen.getByTestId('inner-dial-water')).toHaveTextContent('27.4°C');
    expect(screen.queryByTestId('heatpump-switch')).toBeNull();
    // Without this the second render would leave two dials in the document, and the getBy queries
    // fail on more than one match.
    smart.unmount();
    show({ lowerValue: 17, upperValue: 28, smartMode: false });
    expect(screen.queryByTestId('inner-dial-smart')).toBeNull();
    // A string here matches any part of the text, so this proves the rounded upper value but not
    // that the lower one is left out.
    expect(screen.getByTestId('inner-dial-set')).toHaveTextContent('28°C');
    expect(screen.getByTestId('heatpump-switch')).toHaveAttribute('data-on', 'true');
    // Heat-pump settings exist: the sync icon is there, amber without acknowledgements.
    expect(screen.getByTestId('heatpump-sync-icon')).toHaveAttribute('data-acknowledged', 'false');
  });

  // In the PT100 row the inlet series holds 20, so reading the wrong series would show up as 20°C;
  // 109.73 is a resistance that converts to 25°C. The row needs the fixture's pool properties to
  // hold an automation that replaces the heat pump.
  it.each([
    ['no statistics', null, {}, 'No Data'],
    ['an empty series', data([]), {}, 'No Data'],
    ['the inlet series', data([25, 26.04]), {}, '26°C'],
    [
      'the PT100 when an automation replaces the heat pump',
      data([20], [109.73]),
      { poolProperties: (smallKrvconfigJson.poolProperties as JsonObject) },
      '25°C',
    ],
  ])('water temperature from %s', (_n, influx, json, text) => {
    store(json);
    AppState.influxData = influx;
    show({ lowerValue: 17, upperValue: 28, smartMode: false });
    expect(screen.getByTestId('inner-dial-water')).toHaveTextContent(text);
    // Without heat-pump settings the switch shows on and there is no sync icon.
    expect(screen.getByTestId('heatpump-switch')).toHaveAttribute('data-on', 'true');
    expect(screen.queryByTestId('heatpump-sync-icon')).toBeNull();
  });

  it('relay and input frames redraw the centre, other frames do not', () => {
    store({});
    AppState.influxData = data([25]);
    show({ lowerValue: 17, upperValue: 28, smartMode: false });
    // Assigning the statistics does not redraw anything by itself. The new 26 appears only once a
    // frame of a type the dial listens to makes it read them again.
    AppState.influxData = data([25, 26]);
    // The callbacks run inside act so that any state change they cause is rendered before the
    // check.
    act(() => AppState.webSocketCallbacks.forEach((cb) => cb({ type: 'hemsData', data: {} })));
    expect(screen.getByTestId('inner-dial-water')).toHaveTextContent('25°C');
    act(() => AppState.webSocketCallbacks.forEach((cb) => cb({ type: 'relaisState', data: {} })));
    expect(screen.getByTestId('inner-dial-water')).toHaveTextContent('26°C');
  });

  it('shows the frost button only while frost protection is on; its threshold reads as a decimal number', () => {
    store({ settings: { frostProtection: { enabled: true, threshold: 5 } } });
    show({ lowerValue: 17, upperValue: 28, smartMode: false });
    expect(screen.getByTestId('frost-button')).toBeInTheDocument();
    // A whole threshold gets one decimal, a fraction is kept as it is, and a missing threshold
    // reads as 0 without a decimal.
    expect([thresholdText(5), thresholdText(4.5), thresholdText(null)]).toEqual(['5.0', '4.5', '0']);
  });
});
