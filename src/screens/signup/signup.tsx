import { Image } from 'expo-image';
import React, { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { appBarColor } from '../../constants/constants';
import { failureText } from '../../lib/failure';
import { hasVisibleText } from '../../lib/user_text';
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

// The security rules refuse longer profile texts; without a cap the account would be made with no profile.
const profileTextLimit = 200;

type Field = 'nickname' | 'school' | 'email' | 'password';
type Errors = Partial<Record<Field, string>>;

const emptyMessages: Record<Field, string> = {
  nickname: 'Please enter your nickname',
  school: 'Please enter your school or city name',
  email: 'Please enter your email',
  password: 'Please enter your password',
};

export function validateSignup(values: Record<Field, string>): Errors {
  const errors: Errors = {};
  for (const field of Object.keys(emptyMessages) as Field[]) {
    // A name of spaces or invisible characters would show as nobody on the feed (the rules refuse it too).
    const empty = field === 'nickname' || field === 'school' ? !hasVisibleText(values[field]) : values[field] === '';
    if (empty) errors[field] = emptyMessages[field];
  }
  return errors;
}

const rulesLink = { textDecorationLine: 'underline' as const, fontWeight: '700' as const };

export function SignupPage() {
  const navigation = useAppNavigation();
  const [emailController, setEmail] = useState('');
  const [nicknameController, setNickname] = useState('');
  const [schoolController, setSchool] = useState('');
  const [passwordController, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [isLoading, setIsLoading] = useState(false);
  const [firebaseServices] = useState(() => new FirebaseServices());
  const { signupBottomBanner } = useBanners([bannerPlacements.signupBottomBanner]);
  const messages = useMessageBar();
  const exit = useAccountExit();

  const onRegister = async () => {
    const found = validateSignup({ nickname: nicknameController, school: schoolController, email: emailController, password: passwordController });
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setIsLoading(true);
    const registered = await firebaseServices.register(exit.context, emailController, passwordController, nicknameController, schoolController);
    if (registered) {
      exit.showTabs();
      return;
    }
    if (!exit.isOpen()) return;
    setIsLoading(false);
    messages.show({ text: firebaseServices.lastFailure ? failureText(firebaseServices.lastFailure) : '', error: true });
  };

  return (
    <View style={styles.screen} testID="signup-screen">
      <TopBar title="Register" />
      {isLoading ? (
        <View style={{ flex: 1, justifyContent: 'center' }}>
          <ActivityIndicator size="large" color={appBarColor} testID="signup-busy" accessibilityLabel="Registering" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <Image source={assetSource(AssetsManager.logoImage)} style={styles.logo} accessibilityLabel="Vorlane" />
          <Text style={styles.heading} accessibilityRole="header">
            Welcome To AI
          </Text>
          <FormField label="Nickname" value={nicknameController} onChangeText={setNickname} error={errors.nickname} maxLength={profileTextLimit} testID="signup-nickname" />
          <FormField label="Name Of School Or City" value={schoolController} onChangeText={setSchool} error={errors.school} maxLength={profileTextLimit} testID="signup-school" />
          <FormField label="Email" value={emailController} onChangeText={setEmail} error={errors.email} email testID="signup-email" />
          <FormField label="Password" value={passwordController} onChangeText={setPassword} error={errors.password} hidden testID="signup-password" />
          <ForgotPassword email={emailController} show={messages.show} />
          <Text style={styles.forgot}>
            {'By registering you agree to the '}
            <Text style={rulesLink} onPress={() => navigation.push('CommunityRulesPage')} accessibilityRole="link" testID="community-rules-link">
              community rules
            </Text>
            {' and have read the '}
            <Text style={rulesLink} onPress={() => navigation.push('PrivacyPolicyPage')} accessibilityRole="link" testID="privacy-policy-link">
              privacy policy
            </Text>
          </Text>
          <DefaultButton label="Register" onPress={onRegister} testID="signup-button" />
          <BannerSlot banner={signupBottomBanner} testID="signup-banner-slot" />
        </ScrollView>
      )}
      {messages.element}
    </View>
  );
}
