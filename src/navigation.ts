import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** Every screen of the app's stack. Screens are pushed, never swapped. */
export type RootStackParamList = {
  SplashPage: undefined;
  LoginPage: undefined;
  SignupPage: undefined;
  BottomNavBar: undefined;
  ChatScreen: undefined;
  /** The prompt names the picture for screen readers. */
  ImagePage: { imageUrl: string; prompt?: string };
  AccountPage: undefined;
  CommunityRulesPage: undefined;
  PrivacyPolicyPage: undefined;
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
