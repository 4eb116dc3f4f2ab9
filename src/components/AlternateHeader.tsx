import { navigate, SAMPLE_PARAMETER_TARGETS } from '@/utils/navigation';

import { HeaderBar } from './HeaderBar';

/** Header bar of the alternate sample group. */
export function AlternateHeader() {
  return (
    <HeaderBar
      title="Alternate Layout"
      color="#059669"
      left={{ label: '← Back', onPress: navigate.back }}
      right={{
        label: 'Parameter',
        onPress: () => navigate.push(SAMPLE_PARAMETER_TARGETS.alternateLayout),
      }}
    />
  );
}
