import { AnnouncedMessage } from '../AnnouncedMessage';
import { accountStyles, useAccountColors } from './accountStyles';

/**
 * The error and success lines of a form; each shows only when it has a text. Both wait for the
 * screen reader to finish what it is saying, so a focus move on the same press is not cut off.
 */
export function FormMessages({
  testIDPrefix,
  errorMessage,
  successMessage = null,
}: {
  testIDPrefix: string;
  errorMessage: string | null;
  successMessage?: string | null;
}) {
  const colors = useAccountColors();
  return (
    <>
      <AnnouncedMessage
        testID={`${testIDPrefix}-error`}
        message={errorMessage}
        politeness="polite"
        role="alert"
        style={[accountStyles.errorText, colors.errorText]}
      />
      <AnnouncedMessage
        testID={`${testIDPrefix}-success`}
        message={successMessage}
        politeness="polite"
        style={[accountStyles.successText, colors.successText]}
      />
    </>
  );
}
