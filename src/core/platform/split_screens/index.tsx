// Phones load one bundle: the result screens are part of it.
import { PhotoViewFullscreen, ResultView } from '@/ui/views/result/screens';

import type { SplitScreens } from './types';

export const ResultScreen: SplitScreens['ResultScreen'] = ResultView;
export const ViewerScreen: SplitScreens['ViewerScreen'] = PhotoViewFullscreen;

/** Nothing to load ahead here. */
export const prefetchResultScreens: SplitScreens['prefetchResultScreens'] = () => undefined;
