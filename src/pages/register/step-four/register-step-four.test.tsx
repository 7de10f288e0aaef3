// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useForm } from 'react-hook-form';
import { i18n } from '../../../base/i18n';
import { Krvconfig, type KrvconfigPoolPropertiesRelaysArray } from '../../../model';
import { largeKrvconfigJson } from '../../../model/fixtures';
import { ChannelEvents, setWebSocketConnector } from '../../../platform/websocket';
import { setIdTokenProvider } from '../../../services/auth-token';
import { AppConfig } from '../../../services/config';
import { Constants } from '../../../ui/constants';
import { DialogHost, dismissAllDialogs } from '../../../ui/dialogs';
import { startValues, type RegisterFormValues, type StepFourProps } from '../wizard-state';
import { RegisterStepFour } from './register-step-four';

// Renders the registration wizard's automation step in jsdom and checks it through what the user
// sees: rows, badges, hints and the relays reported back. A small harness component supplies the
// form and neutral props, so a test passes in just the props it is about. Most cases start from
// one large parsed configuration with four automations, while the calibration case starts from a
// bare serial. Language and app config are loaded once up front, because the assertions compare
// English texts and a URL built on the configured WebSocket base.
beforeAll(async () => {
  await i18n.changeLanguage('en');
  await AppConfig.loadConfig({ data: { 'debug-mode': false, 'ws-url': 'ws://main.test', 'api-url': 'http://main.test' }, env: {} });
});
// The step reads its paddings and font sizes from Constants while rendering, so they are computed
// before each render.
beforeEach(() => Constants.compute(800, 400));
// Closing dialogs updates React state, hence the act wrapper. Without this step a dialog left open
// by one test could still be there for the next.
afterEach(() => act(() => dismissAllDialogs()));

/**
 * Parses the fixture anew on each call, so tests share no objects. A test calls it once and keeps
 * the result, because the step tracks automations and relays by object identity.
 */
const large = () => Krvconfig.fromJson(largeKrvconfigJson);

type Harness = Partial<Omit<StepFourProps, 'form'>> & { serial?: string };

/**
 * A component rather than a plain helper because useForm is a hook. The serial is taken out of the
 * props and goes into the form, and the remaining props are spread last, so whatever a test passes
 * replaces the default.
 */
function Step({ serial, ...props }: Harness) {
  const config = props.config ?? null;
  // krvSerial comes after the start values and therefore wins: without a serial the field is null
  // even when a configuration is given.
  const form = useForm<RegisterFormValues>({ defaultValues: { ...startValues(config), krvSerial: serial ?? null } });
  return (
    <RegisterStepFour
      form={form}
      config={config}
      active
      pageSignal={new AbortController().signal}
      relais={[]}
      auxDevices={[]}
      selectedCiculationFlow={null}
      selectedHeatpump={null}
      hems={null}
      buffertankControl={null}
      onRelaisChanged={() => {}}
      onBack={() => {}}
      validateAll={async () => true}
      onSubmitted={() => {}}
      {...props}
    />
  );
}

/**
 * Queries the DOM again on each call and gives an empty array when no row is left, so it stays
 * usable after deletes and moves.
 */
const rows = () => screen.queryAllByTestId('automation-row');

describe('step 4', () => {
  it('keeps the tank-height rules while the page holds no tank relay, and marks them', () => {
    const config = large();
    // The first build of an edit: the page's relays may not be there yet.
    const view = render(<Step config={config} relais={[]} />);
    expect(rows()).toHaveLength(4);
    expect(screen.getAllByTestId('automation-needs-tank')).toHaveLength(1);
    // The same mounted step gets the relays late. The tank is worked out on each render, so the
    // mark goes away while the list, seeded at mount, keeps its four rows.
    view.rerender(<Step config={config} relais={config.poolProperties!.relaysArray} />);
    expect(rows()).toHaveLength(4);
    expect(screen.queryByTestId('automation-needs-tank')).toBeNull();
  });

  it('applies its filtration rule to the relays of the edited configuration, keeping their timers', () => {
    // The main pool's pump runs over Modbus: its outputs fit, nothing changes.
    const config = large();
    // Collects each relay list the step reports; both renders below push into it.
    const changed: KrvconfigPoolPropertiesRelaysArray[][] = [];
    render(<Step config={config} relais={config.poolProperties!.relaysArray} onRelaisChanged={(r) => changed.push(r)} />);
    expect(changed).toEqual([]);
    // A speed output left over from a pump on relays is freed; the others keep their timers.
    const relays = config.poolProperties!.relaysArray.map((r) => (r.id === 1 ? r.copyWith({ function: 0 }) : r));
    // A second render call mounts a second step. Rerendering the first would not do, because the
    // filtration rule runs once per mount.
    render(<Step config={config} relais={relays} onRelaisChanged={(r) => changed.push(r)} />);
    expect(changed).toHaveLength(1);
    // The expectation is derived from the input: relay 1 goes from function 0 to -1, and the other
    // functions and all timer counts must match what was passed in.
    expect(changed[0].map((r) => [r.id, r.function, r.timers.length])).toEqual(relays.map((r) => [r.id, r.id === 1 ? -1 : r.function, r.timers.length]));
  });

  it('shows the rows with their texts, the conflict hint and the empty state', () => {
    const config = large();
    render(<Step config={config} relais={config.poolProperties!.relaysArray} />);
    const first = within(rows()[0]);
    expect(first.getByText('High temperature protection')).toBeTruthy();
    expect(first.getByText('PT100 temp. sensor')).toBeTruthy();
    expect(first.getByText('> 32.0')).toBeTruthy();
    expect(first.getByText('set Circulation Pump to 100%')).toBeTruthy();
    // The label ends in two spaces before the number, so the pattern accepts any run of
    // whitespace.
    expect(first.getByText(/^Min active:\s+600s$/)).toBeTruthy();
    // The fourth rule has no description and falls back to the generic title.
    expect(within(rows()[3]).getByText('Automation')).toBeTruthy();
    expect(within(rows()[3]).getByText('turn Pool light OFF')).toBeTruthy();
    // Rules 1 and 3 drive the pump, 2 and 4 relay 2.
    expect(screen.getByText(/Multiple automations are configured for the same output/)).toBeTruthy();
    // Deletes the first row each time: the list shrinks from 4 to 0, so index 0 is always the next
    // rule, and i merely counts.
    for (let i = 0; i < 4; i++) fireEvent.click(within(rows()[0]).getByTestId('automation-delete'));
    expect(screen.getByTestId('automation-empty')).toHaveTextContent('No automations configured yet');
    expect(screen.queryByText(/Multiple automations/)).toBeNull();
  });

  it('moves a row with the arrow keys of its handle', () => {
    const config = large();
    render(<Step config={config} relais={config.poolProperties!.relaysArray} />);
    // The row's aria-label carries its title, so the list of labels shows the current order.
    const names = () => rows().map((r) => r.getAttribute('aria-label'));
    // From index 0 down to 1; the second key press below takes the last row from index 3 up to 2.
    // Each handle is looked up again, because the order has changed by then.
    fireEvent.keyDown(within(rows()[0]).getByLabelText('Move High temperature protection'), { key: 'ArrowDown' });
    expect(names()).toEqual(['Light while refilling', 'High temperature protection', 'Protect pump when tank runs dry', 'Automation']);
    fireEvent.keyDown(within(rows()[3]).getByLabelText('Move Automation'), { key: 'ArrowUp' });
    expect(names()).toEqual(['Light while refilling', 'High temperature protection', 'Automation', 'Protect pump when tank runs dry']);
  });

  it("calibrates a new module's probe through the module's id from the serial", async () => {
    const urls: string[] = [];
    setIdTokenProvider(async () => 'token');
    // Replaces the socket with a channel that records its URL and never delivers an event, so the
    // calibration gets as far as opening the connection and no further.
    setWebSocketConnector(async (url) => {
      urls.push(url);
      const events = new ChannelEvents();
      return { send: () => {}, close: async () => {}, listen: (h) => events.listen(h) };
    });
    render(
      <>
        <DialogHost />
        <Step serial="0049ZM520017" />
      </>,
    );
    // The async act lets the promises started by the click settle, so the editor is on screen
    // before the next query.
    await act(async () => fireEvent.click(screen.getByTestId('automation-add')));
    await act(async () => fireEvent.click(screen.getByTestId('automation-calibrate')));
    fireEvent.change(screen.getByTestId('pt100-calibration-dialog').querySelector('input')!, { target: { value: '25' } });
    await act(async () => fireEvent.click(screen.getByTestId('pt100-calibration-start')));
    // No configuration is given, so the id can come from the serial alone: 0049ZM520017 becomes
    // ZM520017. Exactly one connection may be opened.
    expect(urls).toEqual(['ws://main.test/api/v1/config/pt100Calibration/ZM520017']);
    setIdTokenProvider(null);
  });
});
