/*
 * Draws the signup screen by joining the signup form's state to the account form that login also
 * uses, with two ways back to login: a control at the top and a link at the bottom.
 */
import { Link, router, Stack } from 'expo-router';
import { Pressable, Text } from 'react-native';

import { useSignupForm } from '../src/ui/account/useAccountForm';
import { AccountForm } from '../src/ui/account/AccountForm';
import { AccountScreenFrame } from '../src/ui/account/AccountScreenFrame';
import { accountStyles, useAccountColors } from '../src/ui/account/accountStyles';

export default function SignupScreen() {
  const form = useSignupForm();
  const colors = useAccountColors();

  // The root layout hides the header for this route, so the screen brings its own back control. It
  // calls replace, which puts login in the place of signup, so going back from there does not
  // return to this form. The "new" password kind is what sets these fields apart from login's
  // "current".
  return (
    <AccountScreenFrame testID="signup-screen">
      <Stack.Screen options={{ title: 'Signup' }} />
      <Pressable
        testID="signup-back-button"
        role="button"
        aria-label="Back to login"
        onPress={() => router.replace('/login')}
        style={accountStyles.backControl}
      >
        <Text style={[accountStyles.backText, colors.text]}>Back to login</Text>
      </Pressable>
      <AccountForm
        testIDPrefix="signup"
        passwordKind="new"
        title="Sign up"
        form={form}
        submitLabel="Sign up"
        busyLabel="Creating account..."
        buttonFillStyle={colors.signupButton}
      />
      <Link href="/login" testID="signup-login-link" style={accountStyles.link}>
        <Text style={[accountStyles.linkText, colors.link]}>Already have an account? Log in</Text>
      </Link>
    </AccountScreenFrame>
  );
}

export { ScreenErrorBoundary as ErrorBoundary } from '../src/ui/ScreenErrorBoundary';
