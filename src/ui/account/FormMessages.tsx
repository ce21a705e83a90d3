import { Text } from 'react-native';

import { accountStyles } from './accountStyles';

/** The error and success lines of a form; each shows only when it has a text. */
export function FormMessages({
  testIDPrefix,
  errorMessage,
  successMessage = null,
}: {
  testIDPrefix: string;
  errorMessage: string | null;
  successMessage?: string | null;
}) {
  return (
    <>
      {errorMessage ? (
        <Text testID={`${testIDPrefix}-error`} role="alert" style={accountStyles.errorText}>
          {errorMessage}
        </Text>
      ) : null}
      {successMessage ? (
        <Text
          testID={`${testIDPrefix}-success`}
          aria-live="polite"
          style={accountStyles.successText}
        >
          {successMessage}
        </Text>
      ) : null}
    </>
  );
}
