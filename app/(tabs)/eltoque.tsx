import { ElToqueScreen } from '@/components/eltoque-screen';

export default ElToqueScreen;
