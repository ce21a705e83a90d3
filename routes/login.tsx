import { Link, Stack } from 'expo-router';
import { Text } from 'react-native';

import { useLoginForm } from '../src/auth/useAccountForm';
import { ActionButton } from '../src/ui/ActionButton';
import { AccountScreenFrame } from '../src/ui/AccountScreenFrame';
import { accountStyles, useAccountColors } from '../src/ui/accountStyles';
import { CredentialFields } from '../src/ui/CredentialFields';
import { FormMessages } from '../src/ui/FormMessages';

export default function LoginScreen() {
  const form = useLoginForm();
  const colors = useAccountColors();

  return (
    <AccountScreenFrame testID="login-screen">
      <Stack.Screen options={{ title: 'Login' }} />
      <Text role="heading" style={[accountStyles.title, colors.text]}>
        Login
      </Text>
      <CredentialFields
        testIDPrefix="login"
        email={form.email}
        password={form.password}
        onChangeEmail={form.setEmail}
        onChangePassword={form.setPassword}
        onSubmit={form.submit}
      />
      <FormMessages testIDPrefix="login" errorMessage={form.errorMessage} />
      <ActionButton
        testID="login-submit-button"
        label={form.isBusy ? 'Logging in...' : 'Log in'}
        onPress={form.submit}
        disabled={form.isBusy}
        busy={form.isBusy}
        buttonStyle={[accountStyles.button, accountStyles.loginButton]}
        labelStyle={accountStyles.buttonLabel}
        disabledStyle={accountStyles.buttonDisabled}
      />
      <Link href="/signup" testID="login-signup-link" style={accountStyles.link}>
        <Text style={[accountStyles.linkText, colors.link]}>Create a new account</Text>
      </Link>
    </AccountScreenFrame>
  );
}
