/*
 * Signs a user in by password or with Google, registers an account, or, in the deletion mode, has
 * the user prove who they are and then deletes the account. Each route runs in a fixed order:
 * connectivity, field checks where there are fields, the veil, the sign-in's code, the Firebase
 * call, then finishSignIn or deleteNow. That code is loaded on demand and fetched ahead while the
 * user types. Firebase's refusals are kept in a ref and shown by running the field validators
 * again. The password-reset dialog has its own form but loads its code the same way.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiGoogle } from '../../base/icon-paths';
import { AppColors, textColour } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import {
  BrightPinkButtonStyle,
  DefaultBoxDecoration,
  HighlightButtonStyle,
  OpaqueButtonStyle,
  StandardInputDecoration,
} from '../../ui/styles';
import { TextLogo } from '../../ui/animations/text-logo';
import { LoadingPage } from '../../ui/animations/loading-animation';
import { AnimatedToggle } from '../../ui/controls/animated-toggle';
import { OnDemandFormProvider, OnDemandFormTextField, useOnDemandForm } from '../../ui/fields/on-demand-form';
import { BasicDialog, DialogAction } from '../../ui/dialogs/basic-dialog';
import { Icon } from '../../ui/icons';
import { checkConnectivity } from '../../services/connectivity';
import { GlobalNavigation, openDialog } from '../../ui/services/global-navigation';
import { showToast } from '../../ui/services/toast';
import { tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { heldUser, loadFirebase, prefetchFirebase } from '../../services/firebase';
import { loadAccountSteps, loadedSession, loadSession, type AccountSteps, type Session } from '../../services/session';
import { showNoConnectionNotif, showNoInternetNotif, type ToastContext } from '../../services/connection-toasts';
import { usePageContext } from './page-context';
import { isValidEmail } from './validators';

/**
 * Both may be left out, which gives the plain sign-in. In the deletion mode the code is not passed
 * on after the sign-in, since deleteNow ends that route.
 */
export interface LoginPageProps {
  /** Account-deletion mode: after the sign-in the account is deleted. */
  deleteAccount?: boolean;
  /** A code from a link: after the sign-in the user goes on to add that system. */
  code?: string | null;
}

/**
 * These strings are at once the form's field names and the keys of serverErrors, so they must
 * match the name props below to the letter, the space in the last one included.
 */
type FieldName = 'Email' | 'Password' | 'Confirm Password';
/**
 * The fields are optional, so the submit steps write `!` after e-mail and password. That rests on
 * the validators having refused empty ones before.
 */
type LoginForm = { Email?: string; Password?: string; 'Confirm Password'?: string };

/**
 * Null means valid. Only spaces count as empty. The form keeps the text as typed, so the submit
 * steps trim it once more before sending.
 */
export function emailValidator(v: string | null | undefined): string | null {
  const text = (v ?? '').trim();
  if (text === '') return tr('Email Required');
  if (!isValidEmail(text)) return tr('Invalid Email');
  return null;
}

/**
 * Not trimmed, unlike the address: spaces may be part of a password, so a single space passes here
 * and is sent as it is.
 */
export function passwordValidator(v: string | null | undefined): string | null {
  return (v ?? '') === '' ? tr('Password Required') : null;
}

/** The field message for a Firebase error of the sign-in, by its code. */
export function signInErrorField(code: string): [FieldName, string] | null {
  // The codes are compared bare, without the auth/ prefix that Firebase puts before them.
  switch (code) {
    // These share one message that leaves open which of the two was wrong. A user-mismatch comes
    // from signing in again with an account other than the current one.
    case 'user-not-found':
    case 'invalid-credential':
    case 'invalid-login-credentials':
    case 'user-mismatch':
      return ['Email', tr('Invalid mail/password')];
    case 'wrong-password':
      return ['Password', tr('Incorrect Password')];
    default:
      return null;
  }
}

/**
 * Returns the same pair as signInErrorField, for the codes that creating an account can give; null
 * means that the code belongs to no field.
 */
export function registrationErrorField(code: string): [FieldName, string] | null {
  switch (code) {
    case 'weak-password':
      return ['Password', tr('Weak Password')];
    case 'email-already-in-use':
      return ['Email', tr('Email Already in Use')];
    default:
      return null;
  }
}

/** The maker's round mark, drawn. */
function RoundLogo({ size }: { size: number }) {
  // Drawn in a box of 48 units and scaled to the size asked for. The ring's radius of 21 plus half
  // its stroke of 4 reaches 23 units from the centre, so the edge at 24 does not cut it.
  return (
    <svg role="img" aria-label="Orvik Logo" width={size} height={size} viewBox="0 0 48 48">
      <circle cx="24" cy="24" r="21" fill="none" stroke={AppColors.alwaysPictonBlue} strokeWidth="4" />
      <path
        d="M10 28c4-5 8-5 12 0s8 5 12 0 6-4 6-4"
        fill="none"
        stroke={AppColors.indigoDye}
        strokeWidth="3.5"
        strokeLinecap="round"
      />
      <circle cx="24" cy="17" r="3.5" fill={AppColors.indigoDye} />
    </svg>
  );
}

/** Fetches the sign-in's code (the signed-in part and Firebase) ahead of a sign-in. */
const prefetchSignIn = () => {
  // A failure is dropped on purpose: this is a head start only, and signInCode loads again at the
  // submit and reports what goes wrong there. The form calls this on each focus and input event,
  // so it has to stay cheap to repeat.
  void loadSession().catch(() => {});
  prefetchFirebase();
};

/**
 * The signed-in part, for a sign-in about to start; when its code cannot be
 * fetched the backend is out of reach: the veil goes and the no-connection toast shows.
 */
type SignInCode = Session & { Account: AccountSteps };

/**
 * Gives all parts or null. On null the veil and the toast have been dealt with, so a caller just
 * returns. The password-reset dialog passes null for both arguments, having neither a page context
 * nor a veil.
 */
async function signInCode(page: ToastContext | null, setLoading: ((on: boolean) => void) | null): Promise<SignInCode | null> {
  try {
    // The parts load side by side, and one failure fails them all. Firebase's result is not used
    // here; it is awaited so that the calls that follow find it loaded.
    const [session, Account] = await Promise.all([loadSession(), loadAccountSteps(), loadFirebase()]);
    return { ...session, Account };
  } catch (e) {
    logger.error(`Sign-in code did not load: ${String(e)}`);
    // A page that has gone in the meantime gets no state update; without a page there is nothing
    // to check.
    if (!page || page.mounted) setLoading?.(false);
    showNoConnectionNotif(page);
    return null;
  }
}

export function LoginPage({ deleteAccount = false, code = null }: LoginPageProps) {
  const { t } = useTranslation();
  const page = usePageContext();
  const [register, setRegister] = useState(false);
  // While true, the loading page lies over the form. It is set after the connectivity and field
  // checks, so a refused form does not flash the veil.
  const [loading, setLoading] = useState(false);
  const form = useOnDemandForm<LoginForm>();
  // Firebase's verdicts, shown at their field until the next submit.
  const serverErrors = useRef<Partial<Record<FieldName, string>>>({});

  // A link's code means a sign-in is coming.
  useEffect(() => {
    // An empty code counts as none, as it does for the toast below.
    if (code) prefetchSignIn();
  }, [code]);

  useEffect(() => {
    // Waits for the next frame, so that the dialog and the toast come once the page is in place.
    // The cleanup cancels the frame, so a page left at once opens neither.
    const frame = requestAnimationFrame(() => {
      if (deleteAccount) {
        void openDialog<void>((close) => (
          <BasicDialog
            title={tr('Please log in again')}
            content={tr('Log in again in order to delete your account')}
            actions={[<DialogAction key="ok" label={tr('OK')} onPress={() => close()} />]}
          />
        ));
      }
      if (code) showToast('info', tr('Sign in or register to add the Zelmo device'));
    });
    return () => cancelAnimationFrame(frame);
  }, [deleteAccount, code]);

  const showFieldError = useCallback(
    (field: [FieldName, string] | null) => {
      // Lets callers hand over the result of the code mappings as it is, null included.
      if (!field) return;
      // Stored before the trigger, because the validator reads it while the trigger runs; state
      // would not be visible there until the next render. For wrong-password the Password field is
      // checked again, its own check passes, and the stored text appears. The whole object is
      // replaced, so one verdict stands at a time.
      serverErrors.current = { [field[0]]: field[1] };
      void form.trigger(field[0]);
    },
    [form],
  );

  const validate = async (): Promise<LoginForm | null> => {
    // Must come first: a verdict left from the last attempt would fail its field again and block
    // every later submit.
    serverErrors.current = {};
    // Without a name all fields are checked, so the user sees all messages at once.
    const ok = await form.trigger();
    return ok ? form.getValues() : null;
  };

  /** After a Firebase sign-in: the app's sign-in, then home (with the link's code). */
  const finishSignIn = async ({ Auth }: Session) => {
    // Runs after Firebase has accepted the user. The link's code goes along, so that adding the
    // system can follow the sign-in.
    const outcome = await Auth.handleLogin(page, code);
    // The page may have been left during the wait; then neither the redirect nor the state update
    // is for it to do.
    if (!page.mounted) return;
    // The one outcome for which this page itself moves on; after the others it just lifts the
    // veil.
    if (outcome === 'noUser') Auth.redirectHome(code);
    setLoading(false);
  };

  /** Account-deletion mode: the sign-in proved who it is; now the account goes. */
  const deleteNow = async ({ Account }: SignInCode) => {
    // Call this only after a successful reauthentication: nothing here asks again. The outcome is
    // logged and not shown by this page.
    const outcome = await Account.deleteAccount(page);
    logger.info(`Account removal: ${outcome}`);
    if (page.mounted) setLoading(false);
  };

  // Connectivity comes before the field checks, so a user without a connection gets the toast and
  // no veil.
  const submitLogin = async () => {
    if (!(await checkConnectivity())) {
      showNoInternetNotif(page);
      return;
    }
    const values = await validate();
    // Null means that a field was refused and already shows its message.
    if (!values) return;
    setLoading(true);
    const session = await signInCode(page, setLoading);
    if (!session) return;
    const { Auth, Account, authErrorCode } = session;
    try {
      // Deletion signs the current user in again instead of starting a new session, as Firebase
      // refuses to delete a user whose sign-in is not recent. The address is trimmed, the password
      // goes as typed.
      if (deleteAccount) await Account.reauthenticateWithPassword(values.Email!.trim(), values.Password!);
      else await Auth.signInWithEmailAndPassword(values.Email!.trim(), values.Password!);
    } catch (e) {
      // Inside this block the name hides the link's code of the same name.
      const code = authErrorCode(e);
      // No code means that this was not a refusal by Firebase, so it is passed on and not turned
      // into a field message.
      if (code === null) throw e;
      // The veil goes first, so that the message at the field can be seen.
      setLoading(false);
      showFieldError(signInErrorField(code));
      return;
    }
    // Returns in this branch, so the app's own sign-in and its redirect do not run for an account
    // that is being deleted.
    if (deleteAccount) {
      await deleteNow(session);
      return;
    }
    await finishSignIn(session);
  };

  // Keeps the order of submitLogin, with its own call and its own error mapping.
  const submitRegistration = async () => {
    if (!(await checkConnectivity())) {
      showNoInternetNotif(page);
      return;
    }
    const values = await validate();
    if (!values) return;
    setLoading(true);
    const session = await signInCode(page, setLoading);
    if (!session) return;
    const { Account, authErrorCode } = session;
    try {
      // The repeated password is compared by its validator only and is not sent.
      await Account.createUserWithEmailAndPassword(values.Email!.trim(), values.Password!);
    } catch (e) {
      const code = authErrorCode(e);
      if (code === null) throw e;
      setLoading(false);
      showFieldError(registrationErrorField(code));
      return;
    }
    // The new account goes on like any sign-in; the user does not enter the password again.
    await finishSignIn(session);
  };

  // Needs nothing from the form, so the fields are neither checked nor marked. The fetch starts
  // before the connectivity check and overlaps with it, which shortens the wait under the veil.
  const signInWithGoogle = async () => {
    prefetchSignIn();
    if (!(await checkConnectivity())) {
      showNoInternetNotif(page);
      return;
    }
    setLoading(true);
    const session = await signInCode(page, setLoading);
    if (!session) return;
    const { Account, authErrorCode } = session;
    let credential;
    try {
      // Both calls may end without a credential when the user cancels, which is handled below as a
      // quiet return and not as an error.
      credential = deleteAccount ? await Account.reauthenticateWithGoogle() : await Account.signInWithGoogle();
    } catch (e) {
      const code = authErrorCode(e);
      if (code === null) throw e;
      setLoading(false);
      if (code === 'account-exists-with-different-credential')
        showFieldError(['Email', tr('Account Exists with Different Credential')]);
      return;
    }
    // A cancelled Google step proves nothing: in the deletion mode nothing is deleted then.
    if (!credential) {
      setLoading(false);
      return;
    }
    if (deleteAccount) {
      await deleteNow(session);
      return;
    }
    await finishSignIn(session);
  };

  // One submit for both modes: the toggle decides, at the time of the press, which route runs.
  const onSubmit = () => void (register ? submitRegistration() : submitLogin());

  const p = Constants.defaultPadding;
  const fieldWidth = 20 * p;
  const textStyle: CSSProperties = {
    color: AppColors.indigoDye,
    fontSize: Constants.mediumFontSize,
    fontWeight: 400,
  };
  const decoration = (hint: string) => new StandardInputDecoration<ReactNode>({ hintText: hint });
  // Puts the field's own check before Firebase's verdict: an emptied address says that it is
  // required, whatever was stored. The ref is read when the validator runs, so a validator made in
  // an earlier render still sees the latest verdict.
  const withServer =
    (name: FieldName, check: (v: string | null | undefined) => string | null) =>
    (v: string | null | undefined) =>
      check(v) ?? serverErrors.current[name] ?? null;
  const pink = new BrightPinkButtonStyle(AppColors.alwaysWhite);
  const highlight = new HighlightButtonStyle();
  const plain = new OpaqueButtonStyle();
  const card = new DefaultBoxDecoration().defaultBoxDecoration;
  const dark = AppColors.themeMode === 'dark';

  return (
    <main
      data-testid="login-page"
      style={{ display: 'block', minHeight: '100dvh', width: '100%', background: AppColors.white, overflowY: 'auto' }}
    >
      <h1 className="visually-hidden">{t('Login')}</h1>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `${2 * p}px 0`,
          boxSizing: 'border-box',
          minHeight: '100dvh',
          justifyContent: 'center',
        }}
      >
        {deleteAccount && (
          <>
            <div
              style={{
                color: textColour(AppColors.brightPink),
                fontWeight: 700,
                fontSize: Constants.largeFontSize,
                textAlign: 'center',
                padding: `0 ${p}px`,
              }}
            >
              {t('Deleting account:')}
              {loadedSession()?.AppState.user?.displayname ?? heldUser()?.displayName ?? heldUser()?.email ?? ''}
            </div>
            <button
              type="button"
              onClick={() => GlobalNavigation.go('/login')}
              style={{ ...plain.css, textDecoration: 'underline' }}
            >
              {t('Back to login')}
            </button>
          </>
        )}
        <div style={{ height: 7 * p, display: 'flex', alignItems: 'center' }}>
          <TextLogo dark={dark} width={(7 * p * 200) / 60} />
        </div>
        <div style={{ height: p }} />
        <AnimatedToggle
          selectedIndex={register ? 1 : 0}
          onChanged={(i) => {
            // A verdict belongs to the mode it came from. Kept, an address already in use would
            // still be refused after switching to the login.
            serverErrors.current = {};
            setRegister(i === 1);
          }}
          firstLabel={t('Login')}
          secondLabel={t('Register')}
          width={fieldWidth}
        />
        <OnDemandFormProvider form={form}>
          <form
            noValidate
            onSubmit={(e) => {
              // Keeps the browser from sending the form itself, which would reload the page and
              // lose what was typed.
              e.preventDefault();
              onSubmit();
            }}
            // The sign-in's code comes while the user types.
            onFocus={prefetchSignIn}
            onInput={prefetchSignIn}
            style={{
              margin: p,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              width: fieldWidth,
            }}
          >
            <div style={{ ...card, borderRadius: 300, margin: p, padding: p, display: 'flex' }}>
              <RoundLogo size={7 * p} />
            </div>
            <div style={{ height: 2 * p }} />
            <OnDemandFormTextField
              name="Email"
              keyboardType="email"
              decoration={decoration(t('Email'))}
              validator={withServer('Email', emailValidator)}
              validateOnChange={false}
              style={textStyle}
            />
            <div style={{ height: p }} />
            <OnDemandFormTextField
              name="Password"
              keyboardType="password"
              decoration={decoration(t('Password'))}
              validator={withServer('Password', passwordValidator)}
              validateOnChange={false}
              style={textStyle}
            />
            {!register && (
              <>
                <div style={{ height: p }} />
                <button
                  type="button"
                  onClick={() => void showForgotPwd(form.getValues('Email') ?? '')}
                  style={{ ...plain.css, color: AppColors.indigoDye }}
                >
                  {t('Forgot Password')}
                </button>
              </>
            )}
            {register && (
              <>
                <div style={{ height: p }} />
                <OnDemandFormTextField
                  name="Confirm Password"
                  keyboardType="password"
                  decoration={decoration(t('Confirm Password'))}
                  validator={(v) =>
                    (v ?? '') !== (form.getValues('Password') ?? '') ? tr("Passwords Don't Match") : null
                  }
                  validateOnChange={false}
                  style={textStyle}
                />
              </>
            )}
            <div style={{ height: 2 * p }} />
            <button
              type="submit"
              data-testid="login-submit"
              style={{
                ...pink.css,
                width: fieldWidth,
                padding: `${p}px 0`,
                color: AppColors.alwaysWhite,
                fontWeight: 700,
              }}
            >
              {register ? t('Register') : t('Login')}
            </button>
            <div style={{ height: p }} />
            <button
              type="button"
              onClick={() => void signInWithGoogle()}
              style={{
                ...highlight.css,
                width: fieldWidth,
                padding: `${p}px 0`,
                color: AppColors.white,
                fontWeight: 700,
              }}
            >
              <Icon path={mdiGoogle} size={1.8 * p} color={AppColors.white} label="Google Logo" />
              {t('Login with Google')}
            </button>
          </form>
        </OnDemandFormProvider>
      </div>
      {loading && <LoadingPage opacity={1} />}
    </main>
  );
}

/** The password-reset dialog, starting with the address of the page's field. */
export function showForgotPwd(email: string): Promise<void | undefined> {
  // The text comes straight from the page's field and may be empty or incomplete; the dialog lets
  // the user change it.
  return openDialog<void>((close) => <ForgotPasswordDialog email={email} close={close} />, {
    label: tr('Forgot Password'),
  });
}

/**
 * Has a form of its own, so edits here do not reach the login page's field. It stays open after a
 * failure and closes once the request went through.
 */
function ForgotPasswordDialog({ email, close }: { email: string; close: () => void }) {
  const { t } = useTranslation();
  const form = useOnDemandForm<{ Email?: string }>({ Email: email });
  // A ref, since the validator must see the new value within the same trigger, before any render.
  const failed = useRef(false);
  const p = Constants.defaultPadding;
  const card = new DefaultBoxDecoration().defaultBoxDecoration;
  const pink = new BrightPinkButtonStyle(AppColors.alwaysWhite);

  // The toasts get null because the dialog has no page context of its own.
  const forgotPassword = async (address: string) => {
    if (!(await checkConnectivity())) {
      showNoInternetNotif(null);
      return;
    }
    const session = await signInCode(null, null);
    if (!session) return;
    const { Account, authErrorCode } = session;
    try {
      await Account.sendPasswordResetEmail(address);
    } catch (e) {
      // Logs the code where there is one and the error's text otherwise; the user sees one fixed
      // message for either.
      logger.info(`Password reset refused: ${authErrorCode(e) ?? String(e)}`);
      // Set before the trigger, which makes the validator return the failure text.
      failed.current = true;
      void form.trigger('Email');
      return;
    }
    // Reached only when the request was accepted. The toast's wording does not tell whether an
    // account with that address exists.
    close();
    showToast('info', tr('If the email exists, a password reset email is sent'));
  };

  return (
    <BasicDialog
      testId="forgot-password-dialog"
      title={<span style={{ color: AppColors.indigoDye }}>{t('Forgot Password')}</span>}
      content={
        <OnDemandFormProvider form={form}>
          <form
            noValidate
            onSubmit={(e) => {
              // Stops the browser's own submit and does nothing more, so Enter sends no request;
              // that is left to the button.
              e.preventDefault();
            }}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <div style={{ ...card, margin: `${p / 2}px ${p}px`, width: 20 * p }}>
              <OnDemandFormTextField
                name="Email"
                keyboardType="email"
                initialValue={email}
                decoration={
                  new StandardInputDecoration<ReactNode>({ hintText: t('Email'), errorMaxLines: 6 })
                }
                validator={(v) =>
                  failed.current ? tr('Username and/or password incorrect') : emailValidator(v)
                }
                validateOnChange={false}
                style={{ color: AppColors.indigoDye, fontSize: Constants.mediumFontSize }}
              />
            </div>
            <div style={{ height: p }} />
            <button
              type="button"
              style={{ ...pink.css, color: AppColors.alwaysWhite }}
              onClick={() => {
                // Clears the last failure, so the validator judges the address again and not the
                // earlier attempt.
                failed.current = false;
                void forgotPassword((form.getValues('Email') ?? '').trim());
              }}
            >
              {t('Send Password Recovery')}
            </button>
          </form>
        </OnDemandFormProvider>
      }
      actions={[]}
    />
  );
}
