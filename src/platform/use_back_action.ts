import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { addBackHandler } from './back_action';

/** While the calling screen is focused (and `enabled`), `handler` sees the system back action first; true refuses it. */
export function useBackAction(handler: () => boolean, enabled = true): void {
  useFocusEffect(useCallback(() => (enabled ? addBackHandler(handler) : undefined), [handler, enabled]));
}
