/*
 * Serves the /eltoque route, whose path comes from the file name.
 */
import { ElToqueScreen } from '@/screens/informal/eltoque-screen';

export default ElToqueScreen;
