// The form of a new company, in the full-screen layer. A refusal keeps the
// form open with what was typed; only a registered company closes it (true).
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FormProvider } from 'react-hook-form';
import { CompanyApi, companyErrorText, type PlaceValue } from '../../services/company';
import { currentLocale, tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { DialogFlow } from '../../ui/flow/dialog-flow';
import { useDialogClose } from '../../ui/dialogs/dialog-host';
import { useValidatedForm, ValidatedFormTextField } from '../../ui/fields/validated-form-text-field';
import { Toast } from '../../ui/services/toast';
import { LoadingAnimation } from '../../ui/animations/loading-animation';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { BrightPinkButtonStyle, HighlightButtonStyle, StandardInputDecoration } from '../../ui/styles';
import { useShown } from '../common/page-hooks';
import { LocationPicker } from '../../ui/pickers/location-picker';

/**
 * What the form holds while it is filled in. The location is null until a place is chosen, which
 * is also its default; the text fields get no default here, so their validators have to accept
 * undefined as well.
 */
interface NewCompanyValues {
  companyName: string;
  vatNumber: string;
  companyLocation: PlaceValue | null;
  companyEmail: string;
}

/** A common e-mail form: something, "@", a domain with a dot, no spaces. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Each validator returns null for a good value and the message to show for a bad one. The text is
 * translated inside the function, so it follows the language at the time of the check. Exported so
 * the rules can be tested without rendering the form.
 */
export const companyValidators = {
  companyName: (v: string | null | undefined) => (v ? null : tr('Company name cannot be empty')),
  // Checks only that something was typed. Dots and spaces are allowed here, because registerBody
  // strips them for the request: ' BE 0123.456 .789' goes out as 'BE0123456789'.
  vatNumber: (v: string | null | undefined) => (v ? null : tr('VAT number cannot be empty')),
  // Empty is tested before the pattern, so a blank field gets its own message and not "not valid".
  companyEmail: (v: string | null | undefined) =>
    !v ? tr('Company email cannot be empty') : EMAIL.test(v) ? null : tr('Company email is not valid'),
  companyLocation: (v: PlaceValue | null | undefined) => (v ? null : tr('Enter a valid adress')),
};

/**
 * A flow of a single step: at index 0 there is no earlier step to go back to, so onPop does
 * nothing. The form closes the dialog itself, through useDialogClose.
 */
export function NewCompany() {
  const { t } = useTranslation();
  return <DialogFlow steps={[<NewCompanyForm key="form" />]} index={0} onPop={() => {}} title={t('New Company')} />;
}

function NewCompanyForm() {
  const { t } = useTranslation();
  const close = useDialogClose<boolean>();
  const page = useShown();
  // Starts the location as null and not undefined, matching the PlaceValue | null of the values.
  const form = useValidatedForm<NewCompanyValues>({ defaultValues: { companyLocation: null } });
  const [sending, setSending] = useState(false);
  const p = Constants.defaultPadding;

  // handleSubmit calls this only after the validators have passed, so the texts are filled in by
  // then.
  const submitCompany = form.handleSubmit(async (values) => {
    // Ignores a submit while a request is on its way. The location check also narrows the type,
    // since register is given a place and not null.
    if (sending || !values.companyLocation) return;
    setSending(true);
    // Read once and used twice: the refusal is looked up in the same language the request was sent
    // with, even if the app's language changes in between.
    const language = currentLocale().languageCode;
    const res = await CompanyApi.register(
      {
        companyName: values.companyName,
        vatNumber: values.vatNumber,
        companyLocation: values.companyLocation,
        companyEmail: values.companyEmail,
      },
      language,
    );
    // Cancel stays enabled during the request, so the form may be gone when the answer comes. Then
    // no state is set, nothing is closed and no toast appears.
    if (!page.isShown()) return;
    setSending(false);
    if (res.statusCode === 200) {
      // The true is what CompanyRegistration looks for before it starts waiting for the company to
      // arrive; Cancel gives false and ends there.
      close(true);
      return;
    }
    logger.error(`Company registration answered ${res.statusCode}`);
    // 408 (no answer) counts too: it shows "Unknown error" first.
    if (res.statusCode >= 400 && res.statusCode < 500)
      Toast.showError(companyErrorText(res, language) ?? tr('Unknown error'));
    // Reached by each answer other than 200. A 409 with a text for the language shows that text
    // and then this one; a 500 shows this one alone.
    Toast.showError(tr('The company could not be registered. Please try again later.'));
  });

  const decoration = (label: string) => new StandardInputDecoration({ labelText: label });
  return (
    <FormProvider {...form}>
      <form
        data-testid="new-company"
        noValidate
        onSubmit={(e) => void submitCompany(e)}
        style={{ display: 'flex', flexDirection: 'column', gap: 1.5 * p, padding: `${p}px 0` }}
      >
        <ValidatedFormTextField name="companyName" decoration={decoration(t('Company Name'))} validator={companyValidators.companyName} />
        <ValidatedFormTextField name="vatNumber" decoration={decoration(t('VAT Number'))} validator={companyValidators.vatNumber} />
        <LocationPicker
          name="companyLocation"
          mode="address"
          showLocationButton={false}
          placeTypes={['address']}
          validator={companyValidators.companyLocation}
          decoration={decoration(t('Company Adress (Street and number)'))}
        />
        <ValidatedFormTextField
          name="companyEmail"
          keyboardType="email"
          decoration={decoration(t('Company Email'))}
          validator={companyValidators.companyEmail}
          validateOnChange={false}
        />
        <p style={{ margin: 0, color: AppColors.greenBlue, fontSize: Constants.smallFontSize }}>
          {t('Note: In order to verify company ownership. The email address must be part of the company domain or publically mentioned on the company website.')}
        </p>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: p }}>
          <button type="button" data-testid="new-company-cancel" style={new BrightPinkButtonStyle().css} onClick={() => close(false)}>
            {t('Cancel')}
          </button>
          <button type="submit" data-testid="new-company-submit" disabled={sending} style={new HighlightButtonStyle().css}>
            {sending ? <LoadingAnimation size={1.5 * p} /> : t('Submit')}
          </button>
        </div>
      </form>
    </FormProvider>
  );
}
