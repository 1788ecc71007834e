/*
 * Serves ViewerScreen at /viewer, importing it by way of lazy_screens.
 */
import { ViewerScreen } from '@/ui/views/result/lazy_screens';

export default ViewerScreen;
