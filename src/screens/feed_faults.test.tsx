/** @jest-environment node */
import { configure, screen, waitFor } from '@testing-library/react-native';
import { deleteApp, getApps } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';
import type React from 'react';

import { emulatorSettings, setAppEnv } from '../../dev/stack/app_env';
import { asOwner, requireEmulators } from '../../dev/stack/emulators';
import { privatePortBase, startPrivateFirestore, type PrivateEmulator } from '../../dev/stack/private_emulators';
import { signInSomeone } from '../services/emulators.testdata';
import { initFirebase } from '../services/firebase';
import { Homepage } from './home_screen';
import { question } from './questions.testdata';
import { renderScreen, type RenderScreenOptions } from './render_screen.testdata';
import { ActivitiesScreen } from './user_activities';

// Results and the reconnection come over the network.
configure({ asyncUtilTimeout: 10_000 });

/** This file's own Firestore, which the tests stop and start again; Auth is the shared one. */
let firestore: PrivateEmulator;
let restoreEnv: () => void;

beforeAll(async () => {
  setLogLevel('silent');
  // Results arrive from the network, outside act, as they do in the app.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const { authHost } = await requireEmulators();
  firestore = await startPrivateFirestore(privatePortBase('feedFaults'));
  restoreEnv = setAppEnv({ ...emulatorSettings({ firestoreHost: firestore.host, authHost }), FIRESTORE_EMULATOR_HOST: firestore.host });
  await initFirebase();
}, 60_000);

afterAll(async () => {
  restoreEnv();
  // A feed that was offline restarts the network once more up to 3 s later, which throws on a client shut down by then.
  await new Promise((resolve) => setTimeout(resolve, 3500));
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await firestore.close();
});

beforeEach(() => signOut(getAuth()));

afterEach(async () => {
  // A failed test must not leave the backend down for the next one.
  if (firestore.pid === undefined) await firestore.start();
});

const offlineLine = () => screen.queryByTestId('questions-offline');

const feeds: { feed: string; Screen: React.ComponentType; options: RenderScreenOptions }[] = [
  { feed: 'the home feed', Screen: Homepage, options: { otherRoutes: ['LoginPage', 'ChatScreen'] } },
  { feed: 'the own questions', Screen: ActivitiesScreen, options: { insideTabShell: true, otherRoutes: ['LoginPage', 'BottomNavBar'] } },
];

describe('a feed whose backend stops', () => {
  test.each(feeds)(
    '$feed says it is offline over the rows it has; once the backend is back the line goes and new questions come in',
    async ({ Screen, options }) => {
      const owner = asOwner(firestore.host);
      const uid = await signInSomeone('feedfaults');
      await owner.storeQuestion(question('Asked before the outage', { userId: uid }, 120));
      renderScreen(Screen, options);
      expect(await screen.findByText('Asked before the outage')).toBeOnTheScreen();
      expect(offlineLine()).toBeNull();

      await firestore.stop();
      expect(await screen.findByTestId('questions-offline')).toHaveTextContent('Offline: these may not be the latest questions.');
      expect(screen.getByText('Asked before the outage')).toBeOnTheScreen();

      await firestore.start();
      await waitFor(() => expect(offlineLine()).toBeNull(), { timeout: firestore.reconnectWithin(20_000) });
      // Asked once the feed is back: the emulator can miss a write that commits while a returning
      // listen is being set up (both wait for its seed to load), which the real backend does not.
      await owner.storeQuestion(question('Asked after the outage', { userId: uid }, 10));
      expect(await screen.findByText('Asked after the outage')).toBeOnTheScreen();
      expect(screen.getByText('Asked before the outage')).toBeOnTheScreen();
      expect(offlineLine()).toBeNull();
    },
    120_000,
  );
});
