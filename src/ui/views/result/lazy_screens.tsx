// The result and viewer screens, with the carousel, gesture and animation
// code they alone use, behind one import(): the web build loads them as a
// script of their own after the first screens; a phone build holds them in its
// one bundle and resolves the import from it.
import { router } from 'expo-router';

import { DialogUtil } from '@/ui/shared/dialog';
import { lazyScreen } from '@/ui/shared/lazy_screen';

/** Their code did not arrive (the connection dropped): back, and say so. */
function failed(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
  void DialogUtil.showCheckNetwork();
}

const screens = () => import('@/ui/views/result/screens');
const result = lazyScreen(() => screens().then((m) => m.ResultView), failed);
const viewer = lazyScreen(() => screens().then((m) => m.ViewerScreen), failed);

export const ResultScreen = result.Screen;
export const ViewerScreen = viewer.Screen;

/** Loads the result screens' code in the background, so opening them is not slower. */
export function prefetchResultScreens(): void {
  void result.prefetch();
  void viewer.prefetch();
}
