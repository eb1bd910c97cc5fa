import type { LoadApp } from './app_chunk_types';

// Fetched after the first drawing: the page shows the splash's look while the bulk of the code arrives.
export const loadApp: LoadApp = () => import('../my_app');
