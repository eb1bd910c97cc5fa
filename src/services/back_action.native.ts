import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

/** While the calling screen is focused, `handler` sees the system back action first; true refuses it. */
export function useBackAction(handler: () => boolean): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    }, [handler]),
  );
}

export function exitApp(): void {
  BackHandler.exitApp();
}

/** Android's BackHandler needs no set-up. */
export function installBackAction(): void {}
