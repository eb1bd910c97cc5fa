import { flushSync } from 'react-dom';

import type { DrawNowLayer } from './draw_now_types';

export const drawNow: DrawNowLayer['drawNow'] = (update) => flushSync(update);
