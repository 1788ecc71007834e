import { ViewerScreen } from '@/ui/views/result/routes';

export default ViewerScreen;
