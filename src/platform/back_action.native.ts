import { BackHandler } from 'react-native';

import type { BackActionLayer } from './back_action_types';

// Android's BackHandler already asks the newest listener first.
export const addBackHandler: BackActionLayer['addBackHandler'] = (handler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
};

export const exitApp: BackActionLayer['exitApp'] = () => BackHandler.exitApp();

/** Android's BackHandler needs no set-up. */
export const installBackAction: BackActionLayer['installBackAction'] = () => undefined;
