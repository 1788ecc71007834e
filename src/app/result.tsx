/*
 * Serves ResultScreen at /result, importing it by way of lazy_screens.
 */
import { ResultScreen } from '@/ui/views/result/lazy_screens';

export default ResultScreen;
