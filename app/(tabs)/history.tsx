/*
 * Serves /history; the (tabs) folder adds no segment to the path.
 */
import { HistoryScreen } from '@/screens/history/history-screen';

export default HistoryScreen;
