export { DecoratedInput, type KeyboardType } from './decorated-input';
export { ValidatedTextfield, type TextValidator, type ValidatedTextfieldProps } from './validated-textfield';
export { ValidatedFormTextField, useValidatedForm, errorDecoration, type FormTextValidator, type ValidatedFormTextFieldProps } from './validated-form-text-field';
export { StDropDown, type StDropDownItem, type StDropDownProps } from './st-drop-down';
