import { StackActions } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

import { navigationRef, useAppNavigation } from '../navigation';
import type { NavigationContext } from '../services/firebaseServices';

/**
 * The way out of the login and registration screens: the account service pops the screen on
 * success, then a new tab shell is shown. A result that arrives after the person has left the
 * screen pops nothing and shows nothing.
 */
export function useAccountExit(): { context: NavigationContext; isOpen: () => boolean; showTabs: () => void } {
  const navigation = useAppNavigation();
  const state = useRef({ open: true, popped: false });

  useEffect(() => {
    const current = state.current;
    current.open = true;
    return () => {
      current.open = false;
    };
  }, []);

  return useMemo(
    () => ({
      context: {
        pop: () => {
          if (!state.current.open) return;
          state.current.popped = true;
          navigation.pop();
        },
      },
      isOpen: () => state.current.open,
      showTabs: () => {
        if (!state.current.popped) return;
        state.current.popped = false;
        navigationRef.dispatch(StackActions.push('BottomNavBar'));
      },
    }),
    [navigation],
  );
}
