import { Link, router, Stack } from 'expo-router';
import { Pressable, Text } from 'react-native';

import { useSignupForm } from '../src/auth/useAccountForm';
import { ActionButton } from '../src/ui/ActionButton';
import { AccountScreenFrame } from '../src/ui/AccountScreenFrame';
import { accountStyles, useAccountColors } from '../src/ui/accountStyles';
import { CredentialFields } from '../src/ui/CredentialFields';
import { FormMessages } from '../src/ui/FormMessages';

export default function SignupScreen() {
  const form = useSignupForm();
  const colors = useAccountColors();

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
      <Text role="heading" style={[accountStyles.title, colors.text]}>
        Sign up
      </Text>
      <CredentialFields
        testIDPrefix="signup"
        email={form.email}
        password={form.password}
        onChangeEmail={form.setEmail}
        onChangePassword={form.setPassword}
        onSubmit={form.submit}
      />
      <FormMessages
        testIDPrefix="signup"
        errorMessage={form.errorMessage}
        successMessage={form.successMessage}
      />
      <ActionButton
        testID="signup-submit-button"
        label={form.isBusy ? 'Creating account...' : 'Sign up'}
        onPress={form.submit}
        disabled={form.isBusy}
        busy={form.isBusy}
        buttonStyle={[accountStyles.button, accountStyles.signupButton]}
        labelStyle={accountStyles.buttonLabel}
        disabledStyle={accountStyles.buttonDisabled}
      />
      <Link href="/login" testID="signup-login-link" style={accountStyles.link}>
        <Text style={[accountStyles.linkText, colors.link]}>Already have an account? Log in</Text>
      </Link>
    </AccountScreenFrame>
  );
}
