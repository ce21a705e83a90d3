/*
 * Draws the login screen by joining the login form's state to the shared account form, with a link
 * to signup below it.
 */
import { Link, Stack } from 'expo-router';
import { Text } from 'react-native';

import { useLoginForm } from '../src/ui/account/useAccountForm';
import { AccountForm } from '../src/ui/account/AccountForm';
import { AccountScreenFrame } from '../src/ui/account/AccountScreenFrame';
import { accountStyles, useAccountColors } from '../src/ui/account/accountStyles';

export default function LoginScreen() {
  // The hook holds the form state and AccountForm only displays it, so signup can use the same
  // component with another hook. This screen does not navigate after a login: the root layout
  // swaps the screens once isLoggedIn changes.
  const form = useLoginForm();
  const colors = useAccountColors();

  return (
    <AccountScreenFrame testID="login-screen">
      <Stack.Screen options={{ title: 'Login' }} />
      <AccountForm
        testIDPrefix="login"
        passwordKind="current"
        title="Login"
        form={form}
        submitLabel="Log in"
        busyLabel="Logging in..."
        buttonFillStyle={colors.loginButton}
      />
      <Link href="/signup" testID="login-signup-link" style={accountStyles.link}>
        <Text style={[accountStyles.linkText, colors.link]}>Create a new account</Text>
      </Link>
    </AccountScreenFrame>
  );
}

export { ScreenErrorBoundary as ErrorBoundary } from '../src/ui/ScreenErrorBoundary';
