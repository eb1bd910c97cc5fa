import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { navigationRef } from '../navigation';

/**
 * The browser's back button is the system back action of the web build. A guard history entry
 * catches it; handlers of focused screens run newest first, then the stack pops, and with nothing
 * left to pop the browser leaves the app, as closing it would.
 */
const handlers: (() => boolean)[] = [];
let installed = false;
let leaving = false;

function pushGuard(): void {
  window.history.pushState({ vorlaneGuard: true }, '');
}

function onPopState(): void {
  if (leaving) return;
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]()) {
      pushGuard();
      return;
    }
  }
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    pushGuard();
    return;
  }
  exitApp();
}

/** Catches the browser's back button from the start, before any screen registers a handler. */
export function installBackAction(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  pushGuard();
  window.addEventListener('popstate', onPopState);
}

export function useBackAction(handler: () => boolean, enabled = true): void {
  useFocusEffect(
    useCallback(() => {
      if (!enabled) return undefined;
      installBackAction();
      handlers.push(handler);
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    }, [handler, enabled]),
  );
}

export function exitApp(): void {
  if (typeof window === 'undefined') return;
  leaving = true;
  window.history.back();
}
