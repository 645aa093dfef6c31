/*
 * Serves the /converter route by re-exporting ConverterScreen as the default export.
 */
import { ConverterScreen } from '@/screens/converter/converter-screen';

export default ConverterScreen;
