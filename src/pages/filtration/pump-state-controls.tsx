// The circulation pump's reported state on the filtration page, with the
// commands that resume its scheme, boost it or turn it off.
import { useTranslation } from 'react-i18next';
import { AppColors, withOpacity, textColour } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { FunctionButton, type ButtonIcon } from '../common/function-button';
import { pumpControlsLayout, type NoteLook, type PumpCommand } from './pump-state-model';

/**
 * The reported state and the pending command come from the page, and a press only calls back. What
 * the user sees next therefore depends on the page passing new props.
 */
export interface PumpStateControlsProps {
  /**
   * Null when no command is under way.
   */
  pendingState: string | null;
  state: string;
  note: string;
  onChangeState: (command: PumpCommand) => void;
}

/**
 * Shared by the resume and the turn-off buttons, which differ in label and command only.
 */
const powerIcon: ButtonIcon = { font: 'MaterialIcons', glyph: 'power_settings_new' };
const speedIcon: ButtonIcon = { font: 'MaterialIcons', glyph: 'speed' };

/**
 * Frost gets a light blue tint of 25/255, roughly 10% opacity, and every other kind of note falls
 * through to the warning colours. The text colour returned here still goes through `textColour`
 * where it is used.
 */
function cardColours(look: NoteLook): { background: string; text: string } {
  if (look.kind === 'frost') return { background: withOpacity(AppColors.pictonBlue, 25 / 255), text: AppColors.pictonBlue };
  return { background: AppColors.warningColor, text: AppColors.indigoDye };
}

/**
 * Draws what `pumpControlsLayout` decides. Which parts appear, and whether the buttons can be
 * pressed, is settled there from the three strings, so a new rule about states belongs in that
 * function and not in the markup.
 */
export function PumpStateControls({ pendingState, state, note, onChangeState }: PumpStateControlsProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const layout = pumpControlsLayout(pendingState, state, note);
  // The buttons get an explicit colour, so the faded look of the disabled state is worked out here
  // at half opacity.
  const ink = layout.disabled ? withOpacity(AppColors.indigoDye, 0.5) : AppColors.indigoDye;
  // Expects a label that is already translated. `flex` is for the row, where two buttons share the
  // width equally. The row uses the same test ids as the single boost and turn-off buttons, so a
  // layout that set both forms would show each id twice.
  const button = (label: string, icon: ButtonIcon, command: PumpCommand, testId: string, flex = false) => (
    <FunctionButton
      testId={testId}
      label={label}
      icon={icon}
      kind="secondary"
      background={AppColors.antiFlashWhite}
      color={ink}
      disabled={layout.disabled}
      fullWidth
      onPress={() => onChangeState(command)}
      style={flex ? { flex: 1 } : undefined}
    />
  );
  // Null exactly when the layout has no card. The check on `colours` in the markup is there for
  // the type checker, which can't link the two values.
  const colours = layout.card ? cardColours(layout.card) : null;
  // Each part hangs on its own layout flag, but the resume button sits inside the card and can't
  // appear without one. In the progress ring, a radius of 11 gives a circumference of about 69, so
  // the dash pattern of 52 and 18 (70 together) draws a single arc with one gap, turning once a
  // second around the centre at 12, 12.
  return (
    <div data-testid="pump-state-controls" style={{ display: 'flex', flexDirection: 'column', gap: p / 2, paddingTop: p }}>
      {layout.card && colours && (
        <div
          data-testid="pump-state-card"
          data-note={layout.card.kind}
          style={{ boxSizing: 'border-box', width: '100%', padding: p, borderRadius: 8, background: colours.background, display: 'flex', flexDirection: 'column', gap: p / 2 }}
        >
          <div style={{ fontSize: Constants.largeFontSize, fontWeight: 600, color: textColour(colours.text) }}>{t(layout.card.title)}</div>
          <div style={{ fontSize: Constants.smallFontSize, color: textColour(colours.text) }}>{t(layout.card.text)}</div>
          {layout.resume && button(t('Resume pump scheme'), powerIcon, 'start', 'pump-resume')}
        </div>
      )}
      {layout.boost && button(t('Boost pump'), speedIcon, 'maxSpeed', 'pump-boost')}
      {layout.turnOff && button(t('Turn off circulation pump'), powerIcon, 'stop', 'pump-off')}
      {layout.row && (
        <div style={{ display: 'flex', gap: p / 2 }}>
          {button(t('Turn off circulation pump'), powerIcon, 'stop', 'pump-off', true)}
          {button(t('Boost pump'), speedIcon, 'maxSpeed', 'pump-boost', true)}
        </div>
      )}
      {layout.changing && (
        <button
          type="button"
          disabled
          data-testid="pump-changing"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: p / 2,
            width: '100%',
            padding: p,
            border: 'none',
            borderRadius: Constants.defaultBorderRadius,
            background: AppColors.antiFlashWhite,
            color: AppColors.indigoDye,
            fontFamily: 'inherit',
            fontSize: Constants.mediumFontSize,
            fontWeight: 600,
          }}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden className="pump-progress">
            <circle cx={12} cy={12} r={11} fill="none" stroke={AppColors.indigoDye} strokeWidth={2} strokeDasharray="52 18" strokeLinecap="round">
              <animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="1s" repeatCount="indefinite" />
            </circle>
          </svg>
          {t('Changing pump state...')}
        </button>
      )}
    </div>
  );
}
