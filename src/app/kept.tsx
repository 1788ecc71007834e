/*
 * Serves KeptResultView at /kept, with an empty id when the parameter is missing.
 */
import { useLocalSearchParams } from 'expo-router';

import { KeptResultView } from '@/ui/views/history/kept_result';

export default function KeptRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <KeptResultView id={id ?? ''} />;
}
