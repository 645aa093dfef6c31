import { TasasActivasScreen } from '@/components/tasas-activas-screen';

export default TasasActivasScreen;
