import { Image } from 'expo-image';
import React, { useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { failureText } from '../../lib/failure';
import { useAppNavigation } from '../../navigation';
import { AssetsManager, assetSource } from '../../services/assets_manager';
import { DefaultButton } from '../../services/button';
import { FirebaseServices } from '../../services/firebaseServices';
import { useAccountExit } from '../../widgets/account_exit';
import { BannerSlot } from '../../widgets/banner_slot';
import { bannerPlacements, useBanners } from '../../widgets/banner_step';
import { ForgotPassword } from '../../widgets/forgot_password';
import { FormField, formStyles as styles } from '../../widgets/form_field';
import { useMessageBar } from '../../widgets/message_bar';
import { TopBar } from '../../widgets/top_bar';

type Errors = { email?: string; password?: string };

export function validateLogin(email: string, password: string): Errors {
  return {
    email: email === '' ? 'Please enter your email' : undefined,
    password: password === '' ? 'Please enter your password' : undefined,
  };
}

export function LoginPage() {
  const navigation = useAppNavigation();
  const [emailController, setEmail] = useState('');
  const [passwordController, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [firebaseServices] = useState(() => new FirebaseServices());
  const { loginBottomBanner } = useBanners([bannerPlacements.loginBottomBanner]);
  const messages = useMessageBar();
  const exit = useAccountExit();
  // A second press while a sign-in waits would pop a second screen on success.
  const signingIn = useRef(false);

  const onLogin = async () => {
    const found = validateLogin(emailController, passwordController);
    setErrors(found);
    if (found.email || found.password || signingIn.current) return;
    signingIn.current = true;
    const signedIn = await firebaseServices.signIn(exit.context, emailController, passwordController);
    signingIn.current = false;
    if (signedIn) {
      exit.showTabs();
    } else if (exit.isOpen()) {
      messages.show({ text: firebaseServices.lastFailure ? failureText(firebaseServices.lastFailure) : '', error: true });
    }
  };

  return (
    <View style={styles.screen} testID="login-screen">
      <TopBar title="Login" />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Image source={assetSource(AssetsManager.logoImage)} style={styles.logo} accessibilityLabel="Vorlane" />
        <Text style={styles.heading} accessibilityRole="header">
          Login To Your Account
        </Text>
        <FormField label="Email" value={emailController} onChangeText={setEmail} error={errors.email} email testID="login-email" />
        <FormField label="Password" value={passwordController} onChangeText={setPassword} error={errors.password} hidden testID="login-password" />
        <ForgotPassword email={emailController} show={messages.show} />
        <DefaultButton label="Login" onPress={onLogin} testID="login-button" />
        <DefaultButton label="Register" onPress={() => navigation.push('SignupPage')} testID="register-button" />
        <BannerSlot banner={loginBottomBanner} testID="login-banner-slot" />
      </ScrollView>
      {messages.element}
    </View>
  );
}
