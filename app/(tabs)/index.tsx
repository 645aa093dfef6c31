/*
 * Serves the tab group's index, so the path / opens OfficialRatesScreen.
 */
import { OfficialRatesScreen } from '@/screens/official/official-rates-screen';

export default OfficialRatesScreen;
