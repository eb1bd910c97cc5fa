/** One way to render a screen in tests: in a navigation stack, with the app's providers around it. */
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ChatProvider } from '../providers/chats_provider';
import { ModelsProvider } from '../providers/models_provider';
import { LazyProvider, ValueProvider } from '../providers/provider';
import { AdState } from '../services/ad_state';
import { InsideTabShell } from '../widgets/tab_shell_context';

export interface RenderScreenOptions {
  /** The tested screen's route name. */
  name?: string;
  /** Routes whose screens only say where one is ("Now on X"). */
  otherRoutes?: readonly string[];
  /** Routes with real screens (each takes its own route's props, which the stack hands it). */
  screens?: Record<string, React.ComponentType<any>>;
  /** Shows the screen as a tab of the shell (true) or on its own (false); left out, no shell context at all. */
  insideTabShell?: boolean;
  /** The ads state; by default one whose start never ends, so banner slots stay empty. */
  ads?: AdState;
  /** A models provider; without one, none is provided. */
  models?: ModelsProvider;
  /** A chat provider, or 'lazy' for one made on first use; without one, none is provided. */
  chat?: ChatProvider | 'lazy';
}

const Stack = createNativeStackNavigator();

function Destination({ route }: { route: { name: string } }) {
  return <Text>{`Now on ${route.name}`}</Text>;
}

function withProviders(element: React.ReactElement, { ads, models, chat }: RenderScreenOptions): React.ReactElement {
  let tree = element;
  if (chat === 'lazy') {
    tree = (
      <LazyProvider type={ChatProvider} create={() => new ChatProvider()}>
        {tree}
      </LazyProvider>
    );
  } else if (chat) {
    tree = (
      <ValueProvider type={ChatProvider} value={chat}>
        {tree}
      </ValueProvider>
    );
  }
  if (models) {
    tree = (
      <ValueProvider type={ModelsProvider} value={models}>
        {tree}
      </ValueProvider>
    );
  }
  return (
    <ValueProvider type={AdState} value={ads ?? new AdState(new Promise(() => {}))}>
      {tree}
    </ValueProvider>
  );
}

/**
 * Renders Screen as the first route of a stack, with the providers asked for. Returns the render
 * result with the navigation container's ref and the names of the routes on the stack.
 */
export function renderScreen(Screen: React.ComponentType, options: RenderScreenOptions = {}) {
  const { name = 'Tested', otherRoutes = [], screens = {}, insideTabShell } = options;
  const navigation = createNavigationContainerRef<ParamListBase>();
  const tested = () =>
    insideTabShell === undefined ? (
      <Screen />
    ) : (
      <InsideTabShell.Provider value={insideTabShell}>
        <Screen />
      </InsideTabShell.Provider>
    );
  const result = render(
    withProviders(
      <PaperProvider>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={name}>{tested}</Stack.Screen>
            {Object.entries(screens).map(([route, component]) => (
              <Stack.Screen key={route} name={route} component={component} />
            ))}
            {otherRoutes.map((route) => (
              <Stack.Screen key={route} name={route} component={Destination} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
      options,
    ),
  );
  const routes = () => navigation.getRootState()?.routes ?? [];
  return { ...result, navigation, routes, routeNames: () => routes().map((route) => route.name) };
}
