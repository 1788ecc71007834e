/*
 * Serves Languages at /languages through Expo Router's file-based routes.
 */
import { Languages } from '@/ui/views/language/languages';

export default Languages;
