/*
 * Serves Slash at the root path, where a plain start lands.
 */
import { Slash } from '@/ui/views/splash/splash';

export default Slash;
