import { createContext, useCallback, useContext } from 'react';

import { useAppNavigation } from '../navigation';
import { useBackAction } from '../platform/use_back_action';

/** True inside the tab shell: its own back handling decides there, so tab screens keep theirs off. */
export const InsideTabShell = createContext(false);

export function useInsideTabShell(): boolean {
  return useContext(InsideTabShell);
}

/** Outside the shell, the back action pushes a new tab shell and is refused; inside it, the shell decides. */
export function useBackPushesTabShell(): void {
  const navigation = useAppNavigation();
  useBackAction(
    useCallback(() => {
      navigation.push('BottomNavBar');
      return true;
    }, [navigation]),
    !useInsideTabShell(),
  );
}
