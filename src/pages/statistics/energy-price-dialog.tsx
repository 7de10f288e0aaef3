// The dialog that changes the price per kWh: a decimal with a comma or a
// point, 0 or more; anything else is refused with the field's error.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Constants } from '../../ui/constants';
import { StandardInputDecoration } from '../../ui/styles';
import { DecoratedInput } from '../../ui/fields/decorated-input';
import { BasicDialog, DialogAction, showDialog, useDialogClose } from '../../ui/dialogs';
import { parsePrice } from './energy-model';
import { shortestDecimal } from './savings-rounding';

function PriceDialog({ price }: { price: number }) {
  const { t } = useTranslation();
  const close = useDialogClose<number>();
  const [text, setText] = useState('');
  const value = parsePrice(text);
  const error = text !== '' && value === null ? t('Enter a price of 0 or more, such as 0.33') : null;
  const save = () => {
    if (value === null) return;
    close(value);
  };
  return (
    <BasicDialog
      testId="price-dialog"
      title={t('Change price per kWh')}
      content={
        <form
          onSubmit={(e) => {
            e.preventDefault();
            save();
          }}
        >
          <DecoratedInput
            name="pricePerKwh"
            value={text}
            onChange={setText}
            keyboardType="decimal"
            invalid={error !== null}
            decoration={new StandardInputDecoration({ hintText: `€${shortestDecimal(price)}`, errorText: error })}
          />
          {/* Room for the field's error line, which takes none itself. */}
          <div data-testid="price-error" data-error={error ?? ''} style={{ height: Constants.smallFontSize * 1.6 }} />
        </form>
      }
      actions={[
        <DialogAction key="cancel" label={t('Cancel')} onPress={() => close()} />,
        <DialogAction key="save" label={t('Save')} bold disabled={value === null} onPress={save} />,
      ]}
    />
  );
}

/** The price typed, or undefined when the dialog was left without one. */
export function showPriceDialog(price: number): Promise<number | undefined> {
  return showDialog<number>(<PriceDialog price={price} />);
}
