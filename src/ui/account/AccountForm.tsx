/*
 * Draws an account form from a state object that its caller owns: typed text leaves through the
 * form's setters and comes back as props, so nothing is stored here. The password's return key and
 * the button both call `form.submit`, whose own busy check drops a second press. While a request
 * runs, `isBusy` swaps the button's label and disables it, but the inputs stay editable.
 */
import type { StyleProp, ViewStyle } from 'react-native';

import type { AccountForm as AccountFormState } from './useAccountForm';

import { ActionButton } from '../ActionButton';
import { ScreenTitle } from '../ScreenTitle';
import { accountStyles, useAccountColors } from './accountStyles';
import { CredentialFields, type PasswordKind } from './CredentialFields';
import { FormMessages } from './FormMessages';

type AccountFormProps = {
  testIDPrefix: string;
  passwordKind: PasswordKind;
  title: string;
  /**
   * `useLoginForm` and `useSignupForm` both return this shape; the login one leaves
   * `successMessage` null, so its success line stays hidden.
   */
  form: AccountFormState;
  submitLabel: string;
  busyLabel: string;
  /**
   * Comes after `accountStyles.button` in the style array, so where both set the same property
   * this one wins.
   */
  buttonFillStyle: StyleProp<ViewStyle>;
};

/** The title, inputs, messages and submit button that the login and signup screens share. */
export function AccountForm({
  testIDPrefix,
  passwordKind,
  title,
  form,
  submitLabel,
  busyLabel,
  buttonFillStyle,
}: AccountFormProps) {
  const colors = useAccountColors();
  return (
    <>
      <ScreenTitle style={[accountStyles.title, colors.text]}>{title}</ScreenTitle>
      <CredentialFields
        testIDPrefix={testIDPrefix}
        passwordKind={passwordKind}
        email={form.email}
        password={form.password}
        onChangeEmail={form.setEmail}
        onChangePassword={form.setPassword}
        onSubmit={form.submit}
      />
      <FormMessages
        testIDPrefix={testIDPrefix}
        errorMessage={form.errorMessage}
        successMessage={form.successMessage}
      />
      <ActionButton
        testID={`${testIDPrefix}-submit-button`}
        label={form.isBusy ? busyLabel : submitLabel}
        onPress={form.submit}
        disabled={form.isBusy}
        busy={form.isBusy}
        buttonStyle={[accountStyles.button, buttonFillStyle]}
        labelStyle={accountStyles.buttonLabel}
        disabledStyle={accountStyles.buttonDisabled}
      />
    </>
  );
}
