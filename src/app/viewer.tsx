import { ViewerScreen } from '@/core/platform/split_screens';

export default ViewerScreen;
