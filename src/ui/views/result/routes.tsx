// Phones load one bundle: the result screens are part of it.
import { PhotoViewFullscreen, ResultView } from '@/ui/views/result/screens';

export const ResultScreen = ResultView;
export const ViewerScreen = PhotoViewFullscreen;

/** Makes the result screens ready to open at once; nothing to do here. */
export function prefetchResultScreens(): void {}
