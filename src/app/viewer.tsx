import { ViewerScreen } from '@/ui/views/result/photo_view_fullscreen';

export default ViewerScreen;
