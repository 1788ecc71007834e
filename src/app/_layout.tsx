/*
 * Expo Router takes the root layout from this default export.
 */
import { RootLayout } from '@/main_root';

export default RootLayout;
