// On the web the result and viewer screens, with the carousel, gesture and
// animation code they alone use, load apart from the first screens.
import { router } from 'expo-router';

import { DialogUtil } from '@/ui/shared/dialog';
import { lazyScreen } from '@/ui/shared/lazy_screen';

import type { SplitScreens } from './types';

/** Their code did not arrive (the connection dropped): back, and say so. */
function failed(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
  void DialogUtil.showCheckNetwork();
}

const screens = () => import('@/ui/views/result/screens');
const result = lazyScreen(() => screens().then((m) => m.ResultView), failed);
const viewer = lazyScreen(() => screens().then((m) => m.PhotoViewFullscreen), failed);

export const ResultScreen: SplitScreens['ResultScreen'] = result.Screen;
export const ViewerScreen: SplitScreens['ViewerScreen'] = viewer.Screen;

/** Loads the result screens' code in the background, so opening them is not slower. */
export const prefetchResultScreens: SplitScreens['prefetchResultScreens'] = () => {
  void result.prefetch();
  void viewer.prefetch();
};
