import * as app from '../my_app';
import type { LoadApp } from './app_chunk_types';

// A native bundle is read from the device as one file, so there is nothing to fetch later.
export const loadApp: LoadApp = () => Promise.resolve(app);
