// react-dom ships no types of its own; the web layer uses only this.
declare module 'react-dom' {
  export function flushSync<R>(work: () => R): R;
}
