import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, initializeAuth } from 'firebase/auth';

import type { FirebaseAuthLayer } from './firebase_auth_types';

/** Auth for Android and iOS: the sign-in survives restarts in AsyncStorage. */
export const createAuth: FirebaseAuthLayer['createAuth'] = (app) =>
  initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
