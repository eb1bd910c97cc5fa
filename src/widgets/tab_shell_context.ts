import { createContext, useContext } from 'react';

/** True inside the tab shell: its own back handling decides there, so tab screens keep theirs off. */
export const InsideTabShell = createContext(false);

export function useInsideTabShell(): boolean {
  return useContext(InsideTabShell);
}
