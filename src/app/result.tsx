import { ResultScreen } from '@/ui/views/result/routes';

export default ResultScreen;
