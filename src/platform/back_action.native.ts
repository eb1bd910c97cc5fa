import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

/** While the calling screen is focused (and `enabled`), `handler` sees the system back action first; true refuses it. */
export function useBackAction(handler: () => boolean, enabled = true): void {
  useFocusEffect(
    useCallback(() => {
      if (!enabled) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    }, [handler, enabled]),
  );
}

export function exitApp(): void {
  BackHandler.exitApp();
}

/** Android's BackHandler needs no set-up. */
export function installBackAction(): void {}
