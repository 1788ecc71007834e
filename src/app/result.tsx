import { ResultView } from '@/ui/views/result/result_view';

export default ResultView;
