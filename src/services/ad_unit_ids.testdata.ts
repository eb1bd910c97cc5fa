/** Ad unit id settings for tests, shaped as a deployment gives them. */
import { loadSettings } from '../settings';

const publisher = 'ca-app-pub-1234567890123456';

export const androidIds = {
  chat: `${publisher}/1000000001`,
  homeTop: `${publisher}/1000000002`,
  homeBottom: `${publisher}/1000000003`,
  image: `${publisher}/1000000004`,
  login: `${publisher}/1000000005`,
  activities: `${publisher}/1000000006`,
};

// On iOS one id serves every placement except the home screen's two.
export const iosIds = {
  shared: `${publisher}/2000000001`,
  homeTop: `${publisher}/2000000002`,
  homeBottom: `${publisher}/2000000003`,
};

export const testAdUnitIds = loadSettings({
  EXPO_PUBLIC_AD_UNIT_CHAT_TOP_ANDROID: androidIds.chat,
  EXPO_PUBLIC_AD_UNIT_HOME_TOP_ANDROID: androidIds.homeTop,
  EXPO_PUBLIC_AD_UNIT_HOME_BOTTOM_ANDROID: androidIds.homeBottom,
  EXPO_PUBLIC_AD_UNIT_IMAGE_TOP_ANDROID: androidIds.image,
  EXPO_PUBLIC_AD_UNIT_LOGIN_BOTTOM_ANDROID: androidIds.login,
  EXPO_PUBLIC_AD_UNIT_ACTIVITIES_TOP_ANDROID: androidIds.activities,
  EXPO_PUBLIC_AD_UNIT_CHAT_TOP_IOS: iosIds.shared,
  EXPO_PUBLIC_AD_UNIT_HOME_TOP_IOS: iosIds.homeTop,
  EXPO_PUBLIC_AD_UNIT_HOME_BOTTOM_IOS: iosIds.homeBottom,
  EXPO_PUBLIC_AD_UNIT_IMAGE_TOP_IOS: iosIds.shared,
  EXPO_PUBLIC_AD_UNIT_LOGIN_BOTTOM_IOS: iosIds.shared,
  EXPO_PUBLIC_AD_UNIT_ACTIVITIES_TOP_IOS: iosIds.shared,
}).adUnitIds;
