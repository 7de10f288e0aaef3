// Gallery: toasts, pickers, update dialogs, text fields and drop-downs, cards,
// switches and buttons, colour ring, day chips, counters, clocks and drawn
// icons, with realistic values. Development only.
import { useState } from 'react';
import { DialogFlow, openFlow, UnitSuffix, useFlow } from '../../ui/flow';
import { FormProvider } from 'react-hook-form';
import { mdiContentCopy, mdiFlash, mdiHeatPump, mdiLightbulbOutline, mdiPool, mdiShareVariant, mdiThermometer, mdiWaterOutline, mdiWeatherPartlyCloudy, mdiWifiOff, mdiBell, mdiTestTube, mdiWaves } from '@mdi/js';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { AccentButtonStyle, HighlightButtonStyle, StandardInputDecoration } from '../../ui/styles';
import { Icon } from '../../ui/icons';
import { Disabled, showDialog } from '../../ui/dialogs';
import { Toast } from '../../ui/services/toast';
import { datePickerShow, pickDuration, timePickerShow } from '../../ui/services/pickers';
import { UpdateDialog } from '../../ui/services/update-dialog';
import { ValidatedFormTextField, ValidatedTextfield, StDropDown, useValidatedForm } from '../../ui/fields';
import { ActionCard, ActionCardVariant, DualStatCard, Infobox, InfoboxStyle, Statcard } from '../../ui/cards';
import { AnimatedToggle, CircleButton, SliderButton, SliderButtonController, SwitchDefault, SwitchGreen } from '../../ui/controls';
import { CountIndicator, DayPick, DayPickerDays, DigitalClock, HuePicker } from '../../ui/pickers';
import { FrostProtectionIcon, LangFlag } from '../../ui/drawn-icons';
import { GallerySection } from './sections-a';

/**
 * Toasts are shown by plain calls from the handlers, with no state kept in this component. The
 * error button also passes options: its own icon and a display time of 20000 ms, which is the 20 s
 * on its label. The second text is optional, as the success and warning calls show.
 */
function Toasts() {
  const button = new AccentButtonStyle().css;
  return (
    <GallerySection title="Toasts">
      <button type="button" style={button} onClick={() => Toast.showInfo('New message', 'The filtration ran 8 h today.')}>
        Info
      </button>
      <button type="button" style={button} onClick={() => Toast.showSuccess('Settings saved')}>
        Success
      </button>
      <button type="button" style={button} onClick={() => Toast.showWarning('Water level low')}>
        Warning
      </button>
      <button type="button" style={button} onClick={() => Toast.showError('No connection', 'The module did not answer.', { icon: mdiWifiOff, autoCloseDuration: 20000 })}>
        Error, 20 s
      </button>
    </GallerySection>
  );
}

/**
 * The three pickers answer with a promise, and the button label shows the last answer: "—" before
 * the first use, "cancelled" when the picker gives nothing back. Cancelling therefore replaces an
 * earlier choice on the label.
 */
function Pickers() {
  const [date, setDate] = useState('—');
  const [time, setTime] = useState('—');
  const [duration, setDuration] = useState('—');
  const button = new AccentButtonStyle().css;
  // Pads to two digits, so 9 becomes "09" and a time reads 09:05 instead of 9:5.
  const two = (n: number) => String(n).padStart(2, '0');
  // For the date, the first ten characters of the ISO text are the year, month and day without the
  // time. When the picker returns nothing, the optional chain skips the slice as well and the
  // fallback "cancelled" is used.
  return (
    <GallerySection title="Pickers">
      <button type="button" style={button} data-testid="open-date-picker" onClick={async () => setDate((await datePickerShow())?.toIso8601String().slice(0, 10) ?? 'cancelled')}>
        Date: {date}
      </button>
      <button
        type="button"
        style={button}
        data-testid="open-time-picker"
        onClick={async () => {
          // The picker is given 09:00 to start from.
          const t = await timePickerShow(true, { hour: 9, minute: 0 });
          // The test is on the object and not on its numbers, so midnight, hour 0 and minute 0, is
          // shown as "00:00" and not taken for a cancelled picker.
          setTime(t ? `${two(t.hour)}:${two(t.minute)}` : 'cancelled');
        }}
      >
        Start time: {time}
      </button>
      <button
        type="button"
        style={button}
        data-testid="open-duration-picker"
        onClick={async () => {
          const d = await pickDuration();
          // A duration is written without padding, for example "1 h 5 min". As with the time, a
          // result of 0 h 0 min still counts as an answer.
          setDuration(d ? `${d.hour} h ${d.minute} min` : 'cancelled');
        }}
      >
        Duration: {duration}
      </button>
      <button type="button" style={button} onClick={() => void showDialog(<UpdateDialog blocking={false} onLater={() => {}} onUpdate={() => {}} />, { barrierDismissible: true })}>
        Update dialog
      </button>
    </GallerySection>
  );
}

/**
 * Shows two ways of checking text. The first two fields stand alone and run their validator
 * themselves; the next two belong to a form and reach it through FormProvider, so submitting
 * checks them together. In both, a validator answers with the message to show, and null or an
 * empty string means valid.
 */
function Fields() {
  const p = Constants.defaultPadding;
  const [threshold, setThreshold] = useState('3');
  // The drop-down finds its entry by value, so this number has to be among the items 1 to 3 below.
  // Speed 3 also carries a disabledReason; the other two pass undefined there.
  const [speed, setSpeed] = useState<number>(2);
  const [role, setRole] = useState<string>('installer');
  // The keys must equal the name props of the form fields, as that is how a field finds its value.
  // poolVolume starts empty, which numberCheck refuses, so submitting the untouched form ends in
  // "Check the fields".
  const form = useValidatedForm<{ krvName: string; poolVolume: string }>({ defaultValues: { krvName: 'Zwembad Peeters', poolVolume: '' } });
  // Holds the outcome of the last submit and is not cleared by typing, so the button can read
  // "(Valid)" until the form is submitted again. While it is empty the brackets are left out.
  const [verdict, setVerdict] = useState('');
  const unit = <UnitSuffix unit="m³" />;
  // Empty input is refused first, because Number('') is 0 and would pass as a number. A decimal
  // comma is accepted: "48,5" is read as 48.5. Since replace with a string changes just the first
  // comma, "1,234,5" becomes "1.234,5" and is refused.
  const numberCheck = (v: string | null | undefined) => (!v ? 'Please enter a value' : Number.isNaN(Number(v.replace(',', '.'))) ? 'Please enter a number' : '');
  // poolVolume turns validateOnChange off, while krvName leaves the default. The flow button
  // stands outside the form and has type "button", so opening the flow does not submit anything.
  return (
    <GallerySection title="Text fields and drop-downs">
      <div style={{ width: '100%', display: 'grid', gap: p }}>
        <ValidatedTextfield
          initialValue={threshold}
          keyboardType="decimal"
          decoration={new StandardInputDecoration({ labelText: 'Frost threshold (°C)', suffixIcon: <span>°C</span> })}
          validator={(text) => {
            // The validator also serves as the change listener here: it stores the text before
            // checking it, so invalid text is kept as well.
            setThreshold(text);
            const n = Number(text.replace(',', '.'));
            // The empty text needs its own test, since Number('') is 0 and lies within the range.
            // Both bounds are allowed: "-5" and "10" pass, while "10,5" becomes 10.5 and gets the
            // range message.
            return text === '' || Number.isNaN(n) ? 'Please enter a number' : n < -5 || n > 10 ? 'Between -5 and 10 °C' : null;
          }}
        />
        <ValidatedTextfield initialValue="abc" decoration={new StandardInputDecoration({ hintText: 'Fill time in minutes' })} validator={(t) => (/^\d+$/.test(t) ? '' : 'Whole minutes only')} />
        <FormProvider {...form}>
          <form
            style={{ display: 'grid', gap: p }}
            onSubmit={form.handleSubmit(
              () => setVerdict('Valid'),
              () => setVerdict('Check the fields'),
            )}
          >
            <ValidatedFormTextField name="krvName" initialValue="Zwembad Peeters" decoration={new StandardInputDecoration({ labelText: 'Name of the pool system' })} validator={(v) => (v ? '' : 'Please enter a name')} />
            <ValidatedFormTextField
              name="poolVolume"
              keyboardType="decimal"
              validateOnChange={false}
              decoration={new StandardInputDecoration({ labelText: 'Pool volume', hintText: 'e.g. 48', suffixIcon: unit })}
              validator={numberCheck}
            />
            <button type="submit" style={{ ...new HighlightButtonStyle().css, minHeight: 44 }}>
              Validate form {verdict && `(${verdict})`}
            </button>
          </form>
        </FormProvider>
        <button type="button" style={{ ...new HighlightButtonStyle().css, minHeight: 44 }} onClick={() => void openFlow(<GalleryFlow />)}>
          Open a flow
        </button>
        <div style={{ display: 'flex', gap: p, alignItems: 'center', flexWrap: 'wrap' }}>
          <StDropDown
            label="Pump speed"
            value={speed}
            onChanged={setSpeed}
            items={[1, 2, 3].map((s) => ({ value: s, label: `Speed ${s}`, child: `Speed ${s}`, disabledReason: s === 3 ? 'Not on this pump' : undefined }))}
          />
          <div style={{ flex: 1, minWidth: 160 }}>
            <StDropDown
              value={role}
              onChanged={setRole}
              decoration={new StandardInputDecoration({ labelText: 'Role' })}
              items={[
                { value: 'owner', child: 'Owner' },
                { value: 'installer', child: 'Installer' },
                { value: 'viewer', child: 'Viewer' },
              ]}
            />
          </div>
        </div>
      </div>
    </GallerySection>
  );
}

function Cards() {
  const p = Constants.defaultPadding;
  // One index for the two pump cards, so choosing one releases the other, like radio buttons. It
  // starts at 1, the fixed speed pump.
  const [chosen, setChosen] = useState(1);
  // The light and the heat pump card both add to this count, but it is displayed on the heat pump
  // card alone.
  const [taps, setTaps] = useState(0);
  // Two such widths leave 12 px of the row free, so a pair shares a row as long as the section's
  // gap, one padding unit, is no larger than that. The stat cards below repeat the same width
  // without the fixed height.
  const tile = { width: 'calc(50% - 6px)', height: 14 * p };
  // The props are varied to bring out the different looks: Cover has no onTap, while Relay 3 has
  // one that does nothing and is both in error and selected. The consumption card is loading with
  // an empty value, and the weather text is long to show how a card copes with it.
  return (
    <GallerySection title="Cards and info boxes">
      <ActionCard style={tile} icon={mdiLightbulbOutline} title="Pool light" text="On" onTap={() => setTaps((n) => n + 1)} />
      <ActionCard style={tile} icon={mdiHeatPump} title="Heat pump" subtitle={`Tapped ${taps} times`} onTap={() => setTaps((n) => n + 1)} required />
      <ActionCard style={tile} icon={mdiWaves} title="Cover" text="Closed" />
      <ActionCard style={tile} icon={mdiFlash} title="Relay 3" text="Not connected" error selected onTap={() => {}} />
      {['Variable speed pump', 'Fixed speed pump'].map((title, i) => (
        <ActionCardVariant
          key={title}
          style={{ width: '100%' }}
          icon={mdiPool}
          title={title}
          subtitle={i === 0 ? 'The module sets the speed over RS485.' : 'The pump runs at one speed.'}
          selected={chosen === i}
          onTap={() => setChosen(i)}
        />
      ))}
      <Statcard style={{ width: 'calc(50% - 6px)' }} icon={mdiHeatPump} title="Heat pump" value="Heating" badge="28 °C" onTap={() => {}} />
      <Statcard style={{ width: 'calc(50% - 6px)' }} icon={mdiWeatherPartlyCloudy} title="Weather" value="18 °C, partly cloudy and breezy" />
      <Statcard style={{ width: 'calc(50% - 6px)' }} icon={mdiThermometer} title="Weekly consumption" value="" badge="" loading />
      <Statcard style={{ width: '100%' }} large icon={mdiBell} title="Warnings" value="2 unread" valueColor={AppColors.brightPink} expanded={false} onTap={() => {}} />
      <DualStatCard style={{ width: '100%' }} title="Water quality" firstValue="pH 7.2" secondValue="720 mV" firstIcon={mdiTestTube} secondIcon={mdiWaterOutline} onTap={() => {}} />
      <Infobox text="The buffer tank refills when its level drops below the lower sensor." />
      <Infobox text="Frost protection is off: the pipes can freeze below 0 °C." style={InfoboxStyle.important} />
    </GallerySection>
  );
}

function Switches() {
  // One value feeds two switches in opposite directions: "Winter mode" shows the inverse and
  // inverts again when changed, so flipping either moves both. The relay pair below works the same
  // way.
  const [heat, setHeat] = useState(true);
  const [relay, setRelay] = useState(false);
  const [tab, setTab] = useState(0);
  const [fired, setFired] = useState(0);
  // Enables the slider, and the switch under it changes it, so the slider can be seen in both
  // states.
  const [pin, setPin] = useState(true);
  // The initialiser function runs once, so the controller stays the same object through later
  // renders. Creating it directly in the body would hand the slider a new controller on each
  // render, and the timer below could then notify one that the slider no longer uses.
  const [controller] = useState(() => new SliderButtonController());
  const p = Constants.defaultPadding;
  return (
    <GallerySection title="Switches and buttons">
      <SwitchGreen value={heat} onChanged={setHeat} label="Heat pump" />
      <SwitchGreen value={!heat} onChanged={(v) => setHeat(!v)} label="Winter mode" />
      <SwitchDefault value={relay} onChanged={setRelay} label="Relay 1" />
      <SwitchDefault value={!relay} onChanged={(v) => setRelay(!v)} label="Notifications" />
      <CircleButton label="Share" color={AppColors.indigoDye} onTap={() => Toast.showInfo('Share link copied')} icon={<Icon path={mdiShareVariant} size={1.5 * p} color={AppColors.white} />} />
      <CircleButton label="Copy" color={AppColors.antiFlashWhite} onTap={() => Toast.showSuccess('Code copied')} icon={<Icon path={mdiContentCopy} size={1.5 * p} color={AppColors.indigoDye} />} />
      <AnimatedToggle width={20 * p} selectedIndex={tab} onChanged={setTab} firstLabel="Login" secondLabel="Register" label="Login or register" />
      <div style={{ width: '100%', display: 'grid', gap: p / 2 }}>
        <SliderButton
          height={3 * p}
          duration={300}
          text={`Slide to activate (${fired})`}
          enabled={pin}
          controller={controller}
          onSlideComplete={() => {
            // Raises the number in the slider's own text, so completing the slide three times
            // shows "Slide to activate (3)".
            setFired((n) => n + 1);
            // A second after the slide is completed the controller notifies its listeners. The
            // slider was given this same controller, which is how the page signals it from outside
            // without a changed prop.
            setTimeout(() => controller.notifyListeners(), 1000);
          }}
        />
        <label style={{ display: 'flex', alignItems: 'center', gap: p / 2, fontSize: Constants.mediumFontSize }}>
          <SwitchDefault value={pin} onChanged={setPin} label="PIN entered" /> PIN entered
        </label>
      </div>
    </GallerySection>
  );
}

/**
 * Brings together inputs whose value is owned by the page: the controls get the current value and
 * a callback, and show a change once the state has been set and rendered.
 */
function PickersAndCounters() {
  // The ring gets the same setter for onChanged and onChangeEnd, so the colour is stored during a
  // drag as well as at its end.
  const [color, setColor] = useState<string>('#00ff80ff');
  // White light disables the colour ring but leaves the colour alone, so switching it off brings
  // the earlier colour back.
  const [white, setWhite] = useState(false);
  // Holds positions in the day list and not day names; the first, third and sixth day start out
  // chosen.
  const [chosen, setChosen] = useState<Set<number>>(new Set([0, 2, 5]));
  // Clock values are seconds since midnight: 32400 / 3600 = 9, so the start is 09:00, and 72000 /
  // 3600 = 20 makes the end 20:00.
  const [start, setStart] = useState(32400);
  const [end, setEnd] = useState(72000);
  // days and colors are read with the same index, so the two lists must keep the same order. The
  // positions in chosen refer to that order too.
  const days = new DayPickerDays();
  const p = Constants.defaultPadding;
  // The counter is shown with 12 and with 0 to compare both cases. The last clock is fixed at
  // 45930 seconds, which is 12:45:30; its callback does nothing, so the value passed in never
  // changes.
  return (
    <GallerySection title="Pickers and counters">
      <Disabled disabled={white}>
        <HuePicker size={200} color={color} onChanged={setColor} onChangeEnd={setColor} />
      </Disabled>
      <label style={{ display: 'flex', alignItems: 'center', gap: p / 2, fontSize: Constants.mediumFontSize }}>
        <SwitchDefault value={white} onChanged={setWhite} label="White light" /> White light
      </label>
      <div style={{ display: 'flex', gap: p / 2, width: '100%' }}>
        {days.days.map((day, i) => (
          <button
            key={day}
            type="button"
            aria-pressed={chosen.has(i)}
            aria-label={day}
            onClick={() =>
              setChosen((s) => {
                // Copied first because React compares state by identity: changing s in place and
                // returning it would look like no change, and the day would not be redrawn.
                const next = new Set(s);
                // Toggles the day: from 0, 2 and 5, pressing position 2 leaves 0 and 5, and
                // pressing position 1 adds it.
                if (next.has(i)) next.delete(i);
                else next.add(i);
                return next;
              })
            }
            style={{ border: 'none', background: 'transparent', padding: 4, cursor: 'pointer' }}
          >
            <DayPick day={day} color={chosen.has(i) ? days.colors[i] : AppColors.white} />
          </button>
        ))}
      </div>
      <CountIndicator count={12} color={AppColors.indigoDye} textColor={AppColors.white} child={<Icon path={mdiBell} size={3 * p} color={AppColors.indigoDye} />} />
      <CountIndicator count={0} color={AppColors.indigoDye} textColor={AppColors.white} child={<Icon path={mdiBell} size={3 * p} color={AppColors.indigoDye} />} />
      <DigitalClock isStart showLabel seconds={start} scale={1.3} onChanged={setStart} />
      <DigitalClock isStart={false} showLabel seconds={end} scale={1.3} onChanged={setEnd} />
      <DigitalClock isStart showLabel={false} seconds={45930} scale={1.1} onChanged={() => {}} />
    </GallerySection>
  );
}

/**
 * Shows the frost icon in two sizes and in its active and inactive form, then a flag per locale.
 * The full locale is passed to LangFlag, as nl_NL and nl_BE share a language and differ only in
 * the region.
 */
function DrawnIcons() {
  const p = Constants.defaultPadding;
  return (
    <GallerySection title="Drawn icons">
      <FrostProtectionIcon size={2 * p} active label="Frost protection on" />
      <div style={{ background: AppColors.antiFlashWhite, padding: p / 2, borderRadius: Constants.defaultBorderRadius, display: 'flex', gap: p }}>
        <FrostProtectionIcon size={4 * p} color={AppColors.white} iconColor={AppColors.brightPink} active={false} label="Disable frost protection" />
        <FrostProtectionIcon size={4 * p} color={AppColors.white} iconColor={AppColors.indigoDye} active label="Enable frost protection" />
      </div>
      {['nl_NL', 'en_US', 'fr_FR', 'de_DE', 'nl_BE'].map((l) => (
        <span key={l} style={{ display: 'inline-flex', alignItems: 'center', gap: p / 2, fontSize: Constants.mediumFontSize }}>
          <LangFlag locale={l} width={3 * p} /> {l}
        </span>
      ))}
    </GallerySection>
  );
}

/**
 * The gallery page imports this by name through lazy and maps it to a default export, so renaming
 * it means changing that import too. As the chunk loads late, the test id on the wrapper gives a
 * test something to wait for.
 */
export const SectionsB = () => (
  <div data-testid="sections-b">
    <Toasts />
    <Pickers />
    <Fields />
    <Cards />
    <Switches />
    <PickersAndCounters />
    <DrawnIcons />
  </div>
);

/** Two steps in the full-screen layer: back, close and finish. */
function GalleryFlow() {
  // The chosen kind lives in the flow and not in a step, so it is still there when the second step
  // shows it. It starts as an empty string because nothing has been picked yet.
  const flow = useFlow({ kind: '' });
  // Passed straight to map, which also hands over an index; that is ignored. A press gives the
  // flow the chosen kind and moves it on in one call.
  const pick = (kind: string) => (
    <button key={kind} type="button" style={{ ...new HighlightButtonStyle().css, minHeight: 44, margin: 4 }} onClick={() => flow.advance({ kind })}>
      {kind}
    </button>
  );
  // Their order is the order of the flow: index 0 picks the kind, index 1 finishes. The elements
  // are rebuilt on each render, so the second label follows the choice: after "Light" it reads
  // "Finish with Light". finish hands over the collected state as the result, which the button in
  // Fields discards.
  const steps = [
    <div key="a">{['Pump', 'Light'].map(pick)}</div>,
    <button key="b" type="button" style={{ ...new HighlightButtonStyle().css, minHeight: 44 }} onClick={() => flow.finish(flow.state)}>
      Finish with {flow.state.kind}
    </button>,
  ];
  // The layer holds no position of its own here: index and onPop both come from the same flow
  // object, so going back and advancing work on one step number.
  return <DialogFlow steps={steps} index={flow.index} onPop={flow.onPop} title="Relay output" />;
}
