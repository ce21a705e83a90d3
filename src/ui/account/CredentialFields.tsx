/*
 * Renders two controlled inputs whose text lives with the caller: an edit goes out through a
 * callback and shows once the new value comes back as a prop. The return key leads from the e-mail
 * to the password through a ref, and from the password to `onSubmit`. `passwordKind` changes only
 * the autofill hints of the password input.
 */
import { useRef } from 'react';
import { Text, TextInput } from 'react-native';

import { useAppTheme } from '../../theme';

import { accountStyles, useAccountColors } from './accountStyles';

/** Whether the form asks for the account's password or sets a new one: autofill offers either. */
export type PasswordKind = 'current' | 'new';

/**
 * Each kind carries two hints because `textContentType` is read by iOS alone, while `autoComplete`
 * also reaches Android and the web. `as const` keeps the values as literal types; widened to
 * `string` they would not fit the input's props.
 */
const PASSWORD_AUTOFILL = {
  current: { autoComplete: 'current-password', textContentType: 'password' },
  new: { autoComplete: 'new-password', textContentType: 'newPassword' },
} as const;

type CredentialFieldsProps = {
  testIDPrefix: string;
  passwordKind: PasswordKind;
  email: string;
  password: string;
  onChangeEmail: (email: string) => void;
  onChangePassword: (password: string) => void;
  /**
   * Passes no values, since the caller already holds both texts.
   */
  onSubmit: () => void;
};

/** The labelled e-mail and password inputs; the password's return key submits the form. */
export function CredentialFields({
  testIDPrefix,
  passwordKind,
  email,
  password,
  onChangeEmail,
  onChangePassword,
  onSubmit,
}: CredentialFieldsProps) {
  const colors = useAccountColors();
  const { palette } = useAppTheme();
  // Null until the password input mounts, hence the optional call where it is focused.
  const passwordInput = useRef<TextInput>(null);

  // With `submitBehavior="submit"` the e-mail input reports the return key without losing focus
  // first, so the focus passes straight to the password and the keyboard need not close in
  // between.
  return (
    <>
      <Text style={[accountStyles.label, colors.text]}>E-mail</Text>
      <TextInput
        testID={`${testIDPrefix}-email-input`}
        aria-label="E-mail"
        style={[accountStyles.input, colors.input]}
        value={email}
        onChangeText={onChangeEmail}
        placeholder="name@example.com"
        placeholderTextColor={palette.mutedText}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordInput.current?.focus()}
      />
      <Text style={[accountStyles.label, colors.text]}>Password</Text>
      <TextInput
        ref={passwordInput}
        testID={`${testIDPrefix}-password-input`}
        aria-label="Password"
        style={[accountStyles.input, colors.input]}
        value={password}
        onChangeText={onChangePassword}
        placeholder="Password"
        placeholderTextColor={palette.mutedText}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        {...PASSWORD_AUTOFILL[passwordKind]}
        returnKeyType="go"
        onSubmitEditing={onSubmit}
      />
    </>
  );
}
