// The result and viewer screens as one piece of code, loaded together on the
// web: apart, the libraries they share would be split off and loaded up front.
export { ViewerScreen } from '@/ui/views/result/photo_view_fullscreen';
export { ResultView } from '@/ui/views/result/result_view';
