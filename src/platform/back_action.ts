import { navigationRef } from '../navigation';
import type { BackActionLayer } from './back_action_types';

/**
 * The browser's back button is the system back action of the web build. A guard history entry
 * catches it; handlers run newest first, then the stack pops, and with nothing left to pop the
 * browser leaves the app, as closing it would.
 */
const handlers: (() => boolean)[] = [];
let installed = false;
let leaving = false;
let hidden = false;

// Long enough for a real departure to start hiding the page first.
const stayCheckMs = 1000;

function pushGuard(): void {
  window.history.pushState({ vorlaneGuard: true }, '');
}

/** Back in the app after a departure that did not happen (or was undone): catch the next press again. */
function rearm(): void {
  if (!leaving) return;
  leaving = false;
  pushGuard();
}

function onPopState(): void {
  if (leaving) return;
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]()) {
      // A handler that closed the app (the tab shell on Home) is on its way out: no new guard.
      if (!leaving) pushGuard();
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

export const installBackAction: BackActionLayer['installBackAction'] = () => {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  pushGuard();
  window.addEventListener('popstate', onPopState);
  window.addEventListener('pagehide', () => {
    hidden = true;
  });
  window.addEventListener('pageshow', (event) => {
    hidden = false;
    if (event.persisted) rearm();
  });
};

export const addBackHandler: BackActionLayer['addBackHandler'] = (handler) => {
  installBackAction();
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
};

export const exitApp: BackActionLayer['exitApp'] = () => {
  if (typeof window === 'undefined') return;
  leaving = true;
  window.history.back();
  // When the app is the first page of the tab's history there is nowhere to go back to and the
  // browser stays; the app must then go on answering the back button.
  setTimeout(() => {
    if (!hidden) rearm();
  }, stayCheckMs);
};
