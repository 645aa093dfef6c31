import { HistoricoScreen } from '@/components/historico-screen';

export default HistoricoScreen;
