import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { configure, render } from '@testing-library/react-native';
import { deleteApp, getApp } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';
import React from 'react';
import { Text } from 'react-native';

import { ValueProvider } from '../providers/provider';
import { AdState } from '../services/ad_state';
import { createAccount, initFirebase } from '../services/firebase';
import { clearQuestions } from './questions.testdata';

/** Set-up shared by the tests of screens that show live questions from the emulator. */

const Stack = createNativeStackNavigator();

function Destination({ route }: { route: { name: string } }) {
  return <Text>{`Now on ${route.name}`}</Text>;
}

/** Renders the screen as the first of a stack whose other routes only say their name ("Now on X"). */
export function renderInStack(Screen: React.ComponentType, otherRoutes: readonly string[]) {
  // Ads never initialise: the slots stay empty, which these tests do not look at.
  const ads = new AdState(new Promise(() => {}));
  return render(
    <ValueProvider type={AdState} value={ads}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Tested" component={Screen} />
          {otherRoutes.map((name) => (
            <Stack.Screen key={name} name={name} component={Destination} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </ValueProvider>,
  );
}

let accounts = 0;

/** Creates a new account, which signs it in; resolves its uid. */
export async function signInSomeone(prefix: string): Promise<string> {
  accounts += 1;
  const { uid } = await createAccount(`${prefix}${Date.now()}${accounts}@example.com`, 'secret-pass-1');
  return uid;
}

/** Connects to the emulators for the file, and starts each test signed out with no questions. */
export function connectEmulatorsPerTest(): void {
  // Results come over the network from the emulator: the first listen of a run takes a while.
  configure({ asyncUtilTimeout: 8000 });
  beforeAll(async () => {
    // Results arrive from the network (and the typing panel runs on real timers), so updates come
    // outside act, as they do in the app.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    await initFirebase();
  });
  afterAll(() => deleteApp(getApp()));
  beforeEach(async () => {
    await signOut(getAuth());
    await clearQuestions();
  });
}
