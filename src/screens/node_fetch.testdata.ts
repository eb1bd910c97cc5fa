/**
 * jest-expo installs Expo's native fetch, which cannot run in Node. Firebase Auth takes the global
 * fetch when it loads, so test files import this before anything that loads Firebase.
 */
import { runInThisContext } from 'node:vm';

globalThis.fetch = runInThisContext('fetch');
