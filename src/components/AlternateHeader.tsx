/*
 * Fills HeaderBar with a fixed title and colour, a left button that goes back and a right one that
 * pushes a fixed parameter route.
 */
import { navigate, SAMPLE_PARAMETER_TARGETS, useBack } from '@/utils/navigation';

import { HeaderBar } from './HeaderBar';

/** Header bar of the alternate sample group. */
export function AlternateHeader() {
  const back = useBack();
  return (
    <HeaderBar
      title="Alternate Layout"
      color="#059669"
      left={{ label: '← Back', onPress: back }}
      right={{
        label: 'Parameter',
        onPress: () => navigate.push(SAMPLE_PARAMETER_TARGETS.alternateLayout),
      }}
    />
  );
}
