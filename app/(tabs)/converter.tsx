import { ConverterScreen } from '@/components/converter-screen';

export default ConverterScreen;
