/*
 * Gives the router the tab group's layout, which TabLayout draws.
 */
import { TabLayout } from '@/components/tab-layout';

export default TabLayout;
