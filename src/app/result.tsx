import { ResultScreen } from '@/core/platform/split_screens';

export default ResultScreen;
