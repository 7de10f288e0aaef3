// Sign-in to the pool-chemistry cloud.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { AppState } from '../../../state/app-state';
// The cloud client itself: a link or a reload can open these pages before anything else loaded it.
import '../../../services/aseko';
import { Toast } from '../../../ui/services/toast';
import { MainOverlay } from '../../../ui/frame/main-overlay';
import { AppColors, useThemeMode } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { Disabled } from '../../../ui/dialogs';
import { LoadingAnimation } from '../../../ui/animations/loading-animation';
import { useShown } from '../../common/page-hooks';

/**
 * A controlled text field with its caption set into the border. The password flag switches name,
 * type, autofill hint, autocorrection and spell checking together; without it the field is an
 * e-mail input.
 */
function Field({
  label,
  value,
  onChange,
  password = false,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  password?: boolean;
}) {
  const p = Constants.defaultPadding;
  const ink = AppColors.alwaysAntiFlashWhite;
  // The transparent background lets the form's fill show through. The caption is painted in that
  // same asekoBackground to cover the border line behind it, so the two colours have to change
  // together.
  const input: CSSProperties = {
    boxSizing: 'border-box',
    width: '100%',
    padding: p,
    fontSize: Constants.largeFontSize,
    fontFamily: 'inherit',
    color: ink,
    background: 'transparent',
    border: `1px solid ${ink}`,
    borderRadius: Constants.defaultBorderRadius / 2,
    outline: 'none',
  };
  // Wrapping the input in its label lets a tap on the caption focus the field without an id. The
  // caption is moved up by half its own height: one 14 px tall reaches from 7 px above the top
  // edge to 7 px below it.
  return (
    <label style={{ display: 'block', position: 'relative' }}>
      <span
        style={{
          position: 'absolute',
          top: 0,
          left: p / 2,
          transform: 'translateY(-50%)',
          padding: '0 4px',
          background: AppColors.asekoBackground,
          fontSize: Constants.smallFontSize,
          color: ink,
        }}
      >
        {label}
      </span>
      <input
        name={password ? 'aseko-password' : 'aseko-email'}
        type={password ? 'password' : 'email'}
        autoComplete={password ? 'current-password' : 'email'}
        autoCorrect={password ? 'off' : 'on'}
        autoCapitalize="off"
        spellCheck={!password}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={input}
      />
    </label>
  );
}

/**
 * Holds both entries until the form is submitted, hands them to AppState.asekoState.login and goes
 * on to the device choice on success. A failure keeps the entries, so they can be corrected and
 * sent again.
 */
export function AsekoLogin() {
  const { t } = useTranslation();
  useThemeMode();
  const navigate = useNavigate();
  const page = useShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const p = Constants.defaultPadding;
  const ink = AppColors.alwaysAntiFlashWhite;
  // True while either field is empty or an attempt is running. It governs the button and is tested
  // again in login(), so a submit event arriving by another way is ignored too.
  const disabled = email === '' || password === '' || loading;

  // A failed attempt's toast lasts while that failure does: the next attempt or leaving the page ends it.
  const failed = t('Login failed, please try again.');
  // The unmount cleanup below is created once, on the first render. Going through a ref lets it
  // run the newest closure, which matters when the translated text has changed since.
  const endFailure = useRef(() => {});
  // The toast is found by its text, so it must be shown and dismissed with the same string.
  endFailure.current = () => Toast.dismissTitled(failed);
  // The effect does nothing on mount; it just returns the function that runs when the page goes
  // away.
  useEffect(() => () => endFailure.current(), []);

  // One attempt at a time: the earlier toast goes first, then the spinner takes the button's place
  // until the answer is in.
  const login = async () => {
    if (disabled) return;
    endFailure.current();
    setLoading(true);
    const ok = await AppState.asekoState.login(email, password);
    // If the page was left during the request, its answer must neither navigate nor raise a toast
    // over whatever is shown by then.
    if (!page.isShown()) return;
    setLoading(false);
    // Pushes the device choice, so Back from there leads to this form.
    if (ok) void navigate('/aseko/chooseDevice');
    else Toast.showError(failed);
  };

  // The spinner is given about the height of the button it replaces, two paddings plus one line of
  // text: with p 16 and a font size of 18 that is 50 px. The form therefore hardly changes height
  // when they swap.
  return (
    <MainOverlay title={t('Aseko login')}>
      <div style={{ height: '100%', overflowY: 'auto', paddingTop: 2 * p, boxSizing: 'border-box' }}>
        <form
          data-testid="aseko-login"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the entries and the running attempt.
            e.preventDefault();
            void login();
          }}
          style={{
            width: '90%',
            margin: '0 auto',
            boxSizing: 'border-box',
            background: AppColors.asekoBackground,
            borderRadius: Constants.defaultBorderRadius,
            padding: 2 * p,
            color: ink,
          }}
        >
          <div style={{ fontSize: Constants.titleTextSize }}>{t('Aseko Pool Live login')}</div>
          <div style={{ height: 0.75 * p }} />
          <div style={{ fontSize: Constants.mediumFontSize, textAlign: 'left' }}>
            {t('Log in using your Aseko account to access your data in the Zelmo app.')}
          </div>
          <div style={{ height: 1.25 * p }} />
          <Field label={t('E-mail')} value={email} onChange={setEmail} />
          <div style={{ height: 1.25 * p }} />
          <Field label={t('Password')} value={password} onChange={setPassword} password />
          <div style={{ height: p }} />
          <Disabled disabled={disabled}>
            {loading ? (
              <div style={{ display: 'flex', justifyContent: 'center' }} data-testid="aseko-login-loading">
                <LoadingAnimation size={2 * p + Constants.largeFontSize} />
              </div>
            ) : (
              <button
                type="submit"
                data-testid="aseko-login-button"
                disabled={disabled}
                style={{
                  width: '100%',
                  border: 'none',
                  borderRadius: 0,
                  background: AppColors.asekoButtonColor,
                  color: ink,
                  padding: `${p}px 0`,
                  fontSize: Constants.largeFontSize,
                  fontWeight: 700,
                  fontFamily: 'inherit',
                  cursor: 'pointer',
                }}
              >
                {t('Login')}
              </button>
            )}
          </Disabled>
        </form>
      </div>
    </MainOverlay>
  );
}

export default AsekoLogin;
