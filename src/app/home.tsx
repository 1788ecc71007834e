/*
 * Serves Home at /home through Expo Router's file-based routes.
 */
import { Home } from '@/ui/views/home/home';

export default Home;
