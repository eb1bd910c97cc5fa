import type { DrawNowLayer } from './draw_now_types';

// The native renderer commits on its own schedule; the update is simply made.
export const drawNow: DrawNowLayer['drawNow'] = (update) => update();
