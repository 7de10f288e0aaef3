// Step 4 of the registration wizard: the module's automations (add, edit,
// delete, drag into order, copy from another pool system, calibrate the
// PT100 probe for copied rules) and Configure, which submits the whole
// registration.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiCog, mdiContentCopy, mdiDragVertical, mdiPlus, mdiArrowLeft } from '@mdi/js';
import { logger } from '../../../base/logger';
import { tr } from '../../../base/i18n';
import { Filtrationdevice, Heatpump, type KrvconfigAutomation } from '../../../model';
import { StringExtensions } from '../../../services/extensions';
import { useAppState, useCollection } from '../../../state/hooks';
import { AppColors, withOpacity } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { HighlightButtonStyle, OpaqueButtonStyle } from '../../../ui/styles';
import { Icon } from '../../../ui/icons';
import { Infobox } from '../../../ui/cards/infobox';
import { CircleButton } from '../../../ui/controls/circle-button';
import { LoadingAnimation } from '../../../ui/dialogs';
import { Toast } from '../../../ui/services/toast';
import type { StepFourProps } from '../wizard-state';
import { openAutomationEditor } from '../automations/automation-edit-page';
import { conditionText, hasOutputConflicts, inputName, outputText } from '../automations/automation-texts';
import { copyAutomations, copyCandidates, pumpTypeText, storedPumpType, targetPumpType } from '../automations/copy-automations';
import { chooseCopySource, confirmCopy, copyPlural } from '../automations/copy-dialogs';
import { showPt100CalibrationDialog } from '../pt100-calibration-dialog';
import { submitRegistration } from '../submit/submit-registration';
import { useShown } from '../../common/page-hooks';
import type { RegistrationInput } from '../submit/registration-body';
import { ReorderList, reorder } from './reorder-list';
import { WarningBox } from './warning-box';
import {
  applyFiltrationRule,
  buffertankOf,
  circulationOf,
  heatpumpChoice,
  hemsOf,
  storedCirculation,
  treatmentChoice,
} from './step-four-model';

/**
 * Keeps the list of automation rules as local state, seeded once from the edited configuration,
 * and hands it over together with the rest of the form when the user configures. Relays and the
 * selected devices stay with the page and arrive as props; flow, tank, heat pump and offset are
 * derived from them on each render. Rules are tracked by object identity: row keys and calibration
 * marks both hang on the object, so replacing a rule means moving its mark too. Copied PT100 rules
 * start out marked, and marked ones block Configure until a calibration clears them. Work that
 * waits for a dialog or the server checks that the page is still shown before touching it.
 */
let nextKey = 1;
/**
 * Weak, so the number of a deleted or replaced automation does not keep the object alive. Numbers
 * are handed out from a counter that only grows, so none is used twice.
 */
const keys = new WeakMap<KrvconfigAutomation, number>();
/** A row follows its automation object (not an equal copy) through every reorder. */
const keyOf = (a: KrvconfigAutomation) => {
  // The first render of three rules gives 1, 2, 3; dragging the last to the front gives 3, 1, 2,
  // so React moves the rows instead of rebuilding them. Index keys would tie a row's DOM to its
  // position.
  let k = keys.get(a);
  if (k === undefined) keys.set(a, (k = nextKey++));
  return k;
};

export function RegisterStepFour(props: StepFourProps) {
  const { t } = useTranslation();
  const { config, form, pageSignal } = props;
  // Catalogue changes rebuild the step, so the stored devices find their entries.
  useCollection(Heatpump);
  useCollection(Filtrationdevice);
  const available = useAppState((s) => s.getAvailableKrvConfigs());

  // The initializer runs at mount only, so a later config prop does not replace rules the user has
  // changed. Spreading makes a new array, which keeps adds, deletes and moves out of the
  // configuration's own list. Without a configuration it starts empty.
  const [automations, setAutomations] = useState<KrvconfigAutomation[]>(() => [...(config?.poolProperties?.automations?.automations ?? [])]);
  // The offset measured in this step, or null while none has been. Zero is a real measurement, so
  // test for null and not for truthiness.
  const [calibrated, setCalibrated] = useState<number | null>(null);
  // The rules that still need a calibration, held by object and not by index so that reordering
  // leaves them alone. Copying fills the set, editing moves or drops a mark, deleting drops it,
  // and a calibration empties it.
  const [marks, setMarks] = useState<ReadonlySet<KrvconfigAutomation>>(() => new Set());
  const [submitting, setSubmitting] = useState(false);
  const page = useShown();

  // A circulation flow chosen in the wizard wins over the stored one. The result feeds the
  // filtration rule, the editor, the pump comparison when copying, and the submitted body.
  const flow = useMemo(() => circulationOf(props.selectedCiculationFlow) ?? storedCirculation(config), [props.selectedCiculationFlow, config]);
  // Null means no buffer tank. It is worked out from the current relays on every render, so a
  // row's tank warning comes and goes with them while the rule itself stays in the list.
  const buffertank = buffertankOf(props.buffertankControl, config, props.relais);
  const storedOffset = config?.poolProperties?.pt100Offset ?? null;
  // A fresh measurement beats the stored offset, even when it is zero: stored 1.5 and calibrated 0
  // gives 0, where || would fall back to 1.5. Null remains when neither exists.
  const pt100Offset = calibrated ?? storedOffset;
  const heatpump = heatpumpChoice(props.selectedHeatpump, config);
  /** The module a calibration reads: the edited pool system, or the new module by its serial. */
  const deviceId = () => config?.id ?? (StringExtensions.getRealKrvId(form.getValues('krvSerial') ?? '') || null);
  // Both parts must hold: the rule reads the PT100 probe and carries a mark. Rules loaded from the
  // configuration or newly added are not marked, so they do not block Configure.
  const pendingCalibration = automations.some((a) => a.input?.type === 'pt100' && marks.has(a));

  // The filtration outputs follow the pump at hand; once, when the wizard opens.
  const relaisNow = useRef(props.relais);
  // The refs are refreshed during render, so the mount effect reads current props although its
  // dependency list is empty.
  relaisNow.current = props.relais;
  const onRelaisChanged = useRef(props.onRelaisChanged);
  onRelaisChanged.current = props.onRelaisChanged;
  useEffect(() => {
    logger.debug(() => `Step 4 relays: ${relaisNow.current.map((r) => `${r.id}:${r.function}`).join(', ')}`);
    logger.debug(() => `Step 4 aux devices: ${props.auxDevices.map((d) => `${d.id}:${d.deviceID}`).join(', ')}`);
    const given = relaisNow.current;
    // The check below compares relays by identity, so it relies on the rule handing back untouched
    // relays as the same objects. An equal copy would count as a change and be reported to the
    // page as an edit.
    const next = applyFiltrationRule(given, flow);
    // Only a change reaches the page: an edit whose outputs already fit is not an edit.
    if (next.length !== given.length || next.some((r, i) => r !== given[i])) onRelaisChanged.current(next);
    // Once, after the first frame: later changes come from step 3.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Used by the editor and by the calibration dialog alike. The registration carries a single
  // PT100 offset, so one measurement settles every marked rule at once.
  const newOffset = (offset: number) => {
    setCalibrated(offset);
    setMarks(new Set());
  };

  // Built when the editor opens, not while rendering, so the device id reflects the serial in the
  // form at that moment. The editor gets the list as it stands then; saving works on the latest
  // state through updater functions.
  const editorProps = (automation: KrvconfigAutomation | null) => ({
    automation,
    relays: props.relais,
    pump: { connectionMethod: flow.connectionMethod, circulationPump: flow.circulationPump },
    deviceId: deviceId(),
    onPt100OffsetChanged: newOffset,
    heatpumpModel: heatpump.selectedModel,
    automations,
    hasBuffertank: buffertank !== null,
  });

  // Nothing is saved when the editor gives back no automation. A new rule goes to the end, and
  // position matters: among relay rules for the same output, the last active one overrides the
  // others.
  const add = async () => {
    const saved = await openAutomationEditor(editorProps(null), pageSignal);
    if (saved) setAutomations((list) => [...list, saved]);
  };

  const edit = async (a: KrvconfigAutomation) => {
    const saved = await openAutomationEditor(editorProps(a), pageSignal);
    if (!saved) return;
    setAutomations((list) => {
      // Looked up by object at save time, since an index taken before the editor opened could
      // point at another rule by now. If the rule is no longer in the list, the save leaves the
      // list as it is.
      const i = list.indexOf(a);
      if (i < 0) return list;
      const next = [...list];
      // The saved rule takes the old one's place, so editing does not change its priority among
      // rules for the same output.
      next[i] = saved;
      return next;
    });
    // A calibration mark belongs to the rule object; a PT100 rule saved without a known offset keeps needing one.
    setMarks((m) => {
      // Also covers a calibration made inside the editor: that has already emptied the marks, so
      // the code below, which sees the offset from when the editor was opened, does not mark the
      // rule again.
      if (!m.has(a)) return m;
      const next = new Set(m);
      next.delete(a);
      // The mark passes to the new object, since the old one is leaving the list. A rule switched
      // to another input loses it, and so does a PT100 rule once an offset is known.
      if (saved.input?.type === 'pt100' && pt100Offset === null) next.add(saved);
      return next;
    });
  };

  const remove = (index: number) => {
    // Picked up before the list changes, because the mark is keyed by the object while the row
    // knows just its index.
    const a = automations[index];
    setAutomations((list) => list.filter((_, i) => i !== index));
    setMarks((m) => {
      // Returning the same set tells React that nothing changed; a new set is made only when there
      // is a mark to drop.
      if (!m.has(a)) return m;
      const next = new Set(m);
      next.delete(a);
      return next;
    });
  };

  // Serves all rows, as the probe belongs to the module and not to a rule. The offset is stored
  // unrounded, and the two decimals are for the message: 1.234 is shown as 1.23 and kept as 1.234.
  const calibrate = () => {
    void showPt100CalibrationDialog(deviceId(), (offset) => {
      newOffset(offset);
      Toast.showSuccess(tr('PT100 sensor calibrated successfully! Offset: {offset}', { offset: offset.toFixed(2) }));
    });
  };

  const copyFromDevice = async () => {
    // The edited system's own id goes along; a new registration has none and passes null. The list
    // can still turn out empty although the copy button was shown, because the button goes by the
    // number of pool systems alone.
    const candidates = copyCandidates(available, config?.id ?? null);
    if (candidates.length === 0) {
      Toast.showInfo(tr('No devices with automations available'), tr('You need at least one other device with configured automations to copy from.'));
      return;
    }
    const source = await chooseCopySource(candidates);
    if (!source) return;
    // Both pump types are settled before copying, since the copy takes them into account along
    // with whether there is a tank here. They are compared again below to decide whether the
    // confirmation mentions a pump change.
    const from = storedPumpType(source);
    const to = targetPumpType(config, flow);
    const { copied, filteredOut } = copyAutomations(source, buffertank !== null, from, to);
    // Ends before the confirmation, so the user is never asked to confirm a copy of zero rules.
    if (copied.length === 0) {
      Toast.showInfo(tr('No automations to copy'), tr('All automations were filtered out (e.g., buffertank automations when target device has no buffertank).'));
      return;
    }
    // An empty name falls back to the id as well, which ?? would not do.
    const deviceName = source.name || source.id;
    const ok = await confirmCopy({
      count: copied.length,
      deviceName,
      filteredOut,
      pumpChange: from !== to ? { from: pumpTypeText(from), to: pumpTypeText(to) } : null,
      hasPt100: copied.some((a) => a.input?.type === 'pt100'),
    });
    // Two dialogs have been awaited by now, so the user may have left the step in the meantime.
    if (!ok || !page.isShown()) return;
    // Replaces the list instead of appending to it. Nothing is lost, because the copy button is
    // offered only while the list is empty.
    setAutomations(copied);
    // Every copied PT100 rule is marked, even if this module already has an offset. The marks must
    // hold the very objects put into the list, or the rows would not find them.
    setMarks(new Set(copied.filter((a) => a.input?.type === 'pt100')));
    Toast.showSuccess(
      tr('Automations copied'),
      tr('Successfully copied {count} automation{plural} from {deviceName}.', { count: copied.length, plural: copyPlural(copied.length), deviceName }),
    );
  };

  const configure = async () => {
    // The button already drops its click handler in this state; the check here keeps the rule with
    // the submission itself, whoever calls it.
    if (pendingCalibration) {
      Toast.showError(
        tr('PT100 calibration required'),
        tr('Please calibrate the PT100 temperature sensor before configuring automations that use it. Copied PT100 automations require recalibration for this device.'),
      );
      return;
    }
    // Set before the first await: the spinner takes the button's place, so a second click cannot
    // start another submission while validation or sending is under way.
    setSubmitting(true);
    try {
      // The early return still passes through finally, which brings the button back.
      if (!(await props.validateAll())) {
        if (page.isShown()) Toast.showError(tr('Error'), tr('Please check the details of steps 1 and 2.'));
        return;
      }
      // Read after validation has finished, so edits made while it ran are included.
      const v = form.getValues();
      // The form values are narrowed on the way: the pool cover shrinks to its id, and isInstaller
      // is sent as null when an existing system is edited. Automations go in list order, which is
      // also their priority order.
      const input: RegistrationInput = {
        config,
        fields: {
          ...v,
          poolCover: v.poolCover ? { id: v.poolCover.id } : null,
          krvLocation: v.krvLocation,
          isInstaller: config ? null : v.isInstaller,
        },
        relais: props.relais,
        auxDevices: props.auxDevices,
        hems: hemsOf(props.hems, config),
        buffertankControl: buffertank,
        heatpump,
        circulationPump: flow.circulationPump,
        filtrationDevice: treatmentChoice(flow),
        automations,
        pt100Offset,
      };
      // The submission asks through isShown whether the page is still there; hidden or aborted
      // both count as gone. It is a function because the answer can change while the request runs.
      await submitRegistration(input, { isShown: () => page.isShown() && !pageSignal.aborted, onSubmitted: props.onSubmitted });
    } catch (e) {
      // Logged even when the user has left, whereas the toast needs a page to appear on.
      logger.error(`Configure failed: ${String(e)}`);
      if (page.isShown()) Toast.showError(tr('Error'), tr('Something went wrong'));
    } finally {
      if (page.isShown()) setSubmitting(false);
    }
  };

  const p = Constants.defaultPadding;
  // Recomputed from the current list on each render, so the hint goes away as soon as the clashing
  // rule is edited or deleted.
  const conflicts = hasOutputConflicts(automations);
  const plain = new OpaqueButtonStyle();
  const primary = new HighlightButtonStyle();

  // Configure uses aria-disabled instead of disabled, so it stays reachable by keyboard and screen
  // reader while a calibration is pending; leaving out the click handler is what stops it. The
  // attribute is omitted altogether when nothing is pending. Reordering goes through an updater
  // function, so a move applies to the latest list.
  return (
    <div data-testid="register-step-four" style={{ display: 'flex', flexDirection: 'column', gap: p, color: AppColors.indigoDye }}>
      <div>
        <h2 style={{ margin: 0, fontSize: Constants.largeFontSize, fontWeight: 700 }}>{t('Configure Automations')}</h2>
        <p style={{ margin: `${p / 4}px 0 0`, fontSize: Constants.mediumFontSize }}>{t('Set up if-then-else rules to automate your pool system')}</p>
      </div>
      <section
        aria-labelledby="automation-rules-title"
        style={{ display: 'flex', flexDirection: 'column', gap: p / 1.5, padding: p, borderRadius: Constants.defaultBorderRadius, background: AppColors.white }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: p / 2 }}>
          <h3 id="automation-rules-title" style={{ margin: 0, fontSize: Constants.mediumFontSize, fontWeight: 700 }}>
            {t('Automation Rules')}
          </h3>
          <button type="button" className="ui-b-focus" data-testid="automation-add" onClick={() => void add()} style={{ ...primary.css, minHeight: 44, padding: `0 ${p}px` }}>
            <Icon path={mdiPlus} size={20} color={AppColors.white} />
            {t('Add')}
          </button>
        </div>
        {automations.length === 0 && available.length > 1 && (
          <button
            type="button"
            className="ui-b-focus"
            data-testid="automation-copy"
            onClick={() => void copyFromDevice()}
            style={{ ...plain.css, minHeight: 44, alignSelf: 'flex-start', border: `1px solid ${AppColors.indigoDye}` }}
          >
            <Icon path={mdiContentCopy} size={20} color={AppColors.indigoDye} />
            {t('Copy from Device')}
          </button>
        )}
        {automations.length === 0 ? (
          <div data-testid="automation-empty" style={{ textAlign: 'center', padding: `${p}px 0` }}>
            <div style={{ fontSize: Constants.mediumFontSize, fontWeight: 600 }}>{t('No automations configured yet')}</div>
            <div style={{ fontSize: Constants.smallFontSize }}>{t('Add your first automation to get started')}</div>
          </div>
        ) : (
          <ReorderList
            items={automations}
            keyOf={keyOf}
            gap={p / 1.5}
            onReorder={(from, to) => setAutomations((list) => reorder(list, from, to))}
            renderRow={(a, i, handle) => (
              <AutomationListItem
                automation={a}
                relays={props.relais}
                needsCalibration={a.input?.type === 'pt100' && marks.has(a)}
                needsTank={a.input?.type === 'buffertankHeight' && buffertank === null}
                handle={handle}
                onEdit={() => void edit(a)}
                onDelete={() => remove(i)}
                onCalibrate={calibrate}
              />
            )}
          />
        )}
      </section>
      {conflicts && (
        <Infobox
          text={t(
            'Multiple automations are configured for the same output. For relay automations, the last active automation will override others. For pump automations, the automation with the highest speed will override others.',
          )}
        />
      )}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: p, paddingTop: p / 2 }}>
        <CircleButton onTap={props.onBack} label={t('Back')} color={AppColors.indigoDye} icon={<Icon path={mdiArrowLeft} size={24} color={AppColors.white} />} />
        {submitting ? (
          <span data-testid="automation-submitting" aria-label={t('Configuring...')} role="status">
            <LoadingAnimation size={36} />
          </span>
        ) : (
          <button
            type="button"
            className="ui-b-focus"
            data-testid="register-configure"
            aria-disabled={pendingCalibration || undefined}
            onClick={pendingCalibration ? undefined : () => void configure()}
            style={{ ...primary.css, minHeight: 44, padding: `0 ${1.5 * p}px`, opacity: pendingCalibration ? 0.5 : 1, cursor: pendingCalibration ? 'default' : 'pointer' }}
          >
            <Icon path={mdiCog} size={20} color={AppColors.white} />
            {t('Configure')}
          </button>
        )}
      </div>
    </div>
  );
}

interface ItemProps {
  automation: KrvconfigAutomation;
  /**
   * Needed for the output text alone, which describes a relay by its current setup.
   */
  relays: StepFourProps['relais'];
  /**
   * Brings up both a warning and a calibrate button in the row, and the same condition on any rule
   * holds back Configure.
   */
  needsCalibration: boolean;
  /**
   * A warning only: it neither blocks Configure nor removes the rule, which becomes usable again
   * once a tank is configured.
   */
  needsTank: boolean;
  /**
   * Comes from the reorder list and is spread onto the move button, so dragging and the arrow keys
   * start there and not from the whole row.
   */
  handle: import('./reorder-list').HandleProps;
  onEdit: () => void;
  onDelete: () => void;
  onCalibrate: () => void;
}

/**
 * Does not shrink, so a long text beside it wraps instead of squeezing the badge. The colour is
 * the background; the lettering stays white in both themes.
 */
function Badge({ text, color }: { text: string; color: string }) {
  return (
    <span style={{ flex: 'none', padding: '2px 8px', borderRadius: 6, background: color, color: AppColors.alwaysWhite, fontSize: Constants.smallFontSize, fontWeight: 700 }}>{text}</span>
  );
}

/**
 * Holds no state of its own: the step decides which warnings apply, and each button just calls
 * back. A rule without a description is titled "Automation" in the heading, the row's label and
 * the move button's label alike.
 */
export function AutomationListItem({ automation: a, relays, needsCalibration, needsTank, handle, onEdit, onDelete, onCalibrate }: ItemProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // A rule may have no output; the THEN part then stays blank and the minimum-time line is left
  // out. That line also needs a value above zero: 600 shows as 600s, 0 shows nothing.
  const out = a.output;
  const plain = new OpaqueButtonStyle();
  // An empty string stands for no condition, and the line under the input name is then not
  // rendered.
  const condition = a.condition ? conditionText(a.condition) : '';
  // The shared style is spread first so that the height, padding and colour given here win. Delete
  // passes a lighter red in the dark theme to stay readable.
  const action = (label: string, onPress: () => void, color: string, testId: string) => (
    <button type="button" className="ui-b-focus" data-testid={testId} onClick={onPress} style={{ ...plain.css, minHeight: 44, padding: `0 ${p / 1.5}px`, color }}>
      {label}
    </button>
  );
  // The handle is 44 px for touch, but its margin of -8 on each side leaves it 44 - 16 = 28 px in
  // the layout, close to the 24 px icon. Its own style follows the spread handle props and merges
  // handle.style back in; without that, the styles the reorder list sets would be lost.
  return (
    <article
      data-testid="automation-row"
      aria-label={a.description ?? t('Automation')}
      style={{ display: 'flex', flexDirection: 'column', gap: p / 2, padding: p / 1.5, borderRadius: Constants.defaultBorderRadius, background: AppColors.antiFlashWhite }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: p / 2 }}>
        <button
          type="button"
          className="ui-b-focus"
          aria-label={t('Move {name}', { name: a.description ?? t('Automation') })}
          {...handle}
          style={{ ...handle.style, width: 44, height: 44, margin: -8, padding: 0, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Icon path={mdiDragVertical} size={24} color={AppColors.indigoDye} />
        </button>
        <strong style={{ flex: 1, minWidth: 0, fontSize: Constants.mediumFontSize, overflowWrap: 'anywhere' }}>{a.description ?? t('Automation')}</strong>
      </div>
      <div style={{ display: 'flex', gap: p / 2, alignItems: 'flex-start' }}>
        <Badge text={t('IF')} color="#1565c0" />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ fontSize: Constants.mediumFontSize }}>{inputName(a.input)}</span>
          {condition !== '' && <span style={{ fontSize: Constants.smallFontSize }}>{condition}</span>}
        </div>
      </div>
      <hr style={{ width: '100%', margin: 0, border: 'none', borderTop: `1px solid ${withOpacity(AppColors.indigoDye, 0.2)}` }} />
      <div style={{ display: 'flex', gap: p / 2, alignItems: 'flex-start' }}>
        <Badge text={t('THEN')} color="#0b6b2e" />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ fontSize: Constants.mediumFontSize }}>{out ? outputText(relays, out, out.activeValue ?? 0) : ''}</span>
          {out && out.minActiveSeconds > 0 && <span style={{ fontSize: Constants.smallFontSize }}>{`${t('Min active:  ')}${out.minActiveSeconds}s`}</span>}
        </div>
      </div>
      {needsCalibration && (
        <WarningBox
          testId="automation-needs-calibration"
          title={t('PT100 temperature sensor calibration required')}
          text={t('This automation uses a PT100 temperature sensor. Please calibrate the sensor before configuring the device.')}
        />
      )}
      {needsTank && <WarningBox testId="automation-needs-tank" text={t('This automation reads the buffer tank. It is not sent while no buffer tank is configured.')} />}
      <div style={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: p / 2 }}>
        {needsCalibration && action(t('Calibrate Sensor'), onCalibrate, AppColors.indigoDye, 'automation-calibrate-row')}
        {action(t('Edit'), onEdit, AppColors.indigoDye, 'automation-edit')}
        {action(t('Delete'), onDelete, AppColors.themeMode === 'dark' ? '#ffab9f' : '#c62828', 'automation-delete')}
      </div>
    </article>
  );
}
