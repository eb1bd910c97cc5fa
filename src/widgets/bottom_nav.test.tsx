/** @jest-environment node */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { localAiServiceForFile } from '../../dev/ai_service/local_service.testdata';
import { setLogSink } from '../lib/logger';
import { ModelsProvider } from '../providers/models_provider';
import { renderScreen } from '../screens/render_screen.testdata';
import { connectEmulatorsPerTest, registerSomeone } from '../services/emulators.testdata';
import { BottomNavBar } from './bottom_nav';

// A project of its own in the emulator, so that other files' clearing never meets this one's.
process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = 'demo-vorlane-shell';

localAiServiceForFile();
connectEmulatorsPerTest();

type Handler = Parameters<typeof BackHandler.addEventListener>[1];

/** Android's BackHandler, which iOS lacks: live handlers, the newest asked first. */
let handlers: Handler[];
let exitApp: jest.SpyInstance;

beforeEach(() => {
  handlers = [];
  setLogSink(() => undefined);
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.lastIndexOf(handler), 1) };
  });
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(null);
});

/** Presses the system back button; true when a handler took it. */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    handled = [...handlers].reverse().some((handler) => handler({} as Parameters<Handler>[0]) === true);
  });
  return handled;
}

async function showShell() {
  await registerSomeone('Ada', 'Springfield High', 'shell');
  const view = renderScreen(BottomNavBar, { name: 'BottomNavBar', models: new ModelsProvider(), chat: 'lazy' });
  // Focus effects, which add the back handlers, run after the first drawing.
  await act(async () => {});
  return view;
}

const tabs = ['Home', 'Ask AI', 'Generate Image', 'Activities'];
const selectedTab = () =>
  screen.getAllByRole('tab').filter((tab) => tab.props.accessibilityState?.selected).map((tab) => tab.props.accessibilityLabel);

describe('the system back action in the tab shell', () => {
  test.each(tabs.slice(1))(
    'on %s pushes one fresh shell, showing Home, over the old one',
    async (tab) => {
      const view = await showShell();
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(selectedTab()).toEqual([tab]);
      await act(async () => {});

      expect(pressBack()).toBe(true);
      await act(async () => {});
      // One shell more, not two: the tab's own screen leaves the back action to the shell.
      expect(view.routeNames()).toEqual(['BottomNavBar', 'BottomNavBar']);
      expect(selectedTab()).toEqual(['Home']);
      expect(exitApp).not.toHaveBeenCalled();
    },
  );

  test('on Home closes the app and pushes nothing, also after a visit to another tab', async () => {
    const view = await showShell();
    expect(pressBack()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('tab', { name: 'Activities' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    await act(async () => {});
    expect(pressBack()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(2);
    expect(view.routeNames()).toEqual(['BottomNavBar']);
  });

  test('only the shell on top answers: the one beneath keeps its tab and says nothing', async () => {
    const view = await showShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Generate Image' }));
    await act(async () => {});
    pressBack();
    await act(async () => {});
    expect(view.routeNames()).toEqual(['BottomNavBar', 'BottomNavBar']);
    // The navigation container's own and the top shell's: the shell beneath lost its handler with its focus.
    expect(handlers).toHaveLength(2);

    // The new shell is on Home, so the next press closes the app instead of pushing a third shell.
    expect(pressBack()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(view.routeNames()).toEqual(['BottomNavBar', 'BottomNavBar']);
    const shells = screen.getAllByTestId('tab-shell', { includeHiddenElements: true });
    expect(shells).toHaveLength(2);
    const beneath = within(shells[0]).getAllByRole('tab', { includeHiddenElements: true });
    expect(beneath.filter((tab) => tab.props.accessibilityState?.selected).map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Generate Image',
    ]);
  });
});
