/*
 * Serves AboutView at /about, a path taken from the file name.
 */
import { AboutView } from '@/ui/views/about/about';

export default AboutView;
