/*
 * Serves HistoryView at /history through Expo Router's file-based routes.
 */
import { HistoryView } from '@/ui/views/history/history';

export default HistoryView;
