/*
 * Shows the second alternate screen, with one button that goes back and one that pushes the
 * parameter screen with this screen's sample target.
 */
import { SampleButton, SampleScreen } from '@/components/SampleScreen';
import { navigate, SAMPLE_PARAMETER_TARGETS, useBack } from '@/utils/navigation';

export default function AltScreen2() {
  const back = useBack();
  return (
    <SampleScreen title="Alternate Screen 2" subtitle="Second screen in the alternate layout">
      <SampleButton label="Go Back" variant="secondary" onPress={back} />
      <SampleButton
        label="Parameter Screen"
        onPress={() => navigate.push(SAMPLE_PARAMETER_TARGETS.altScreen2)}
      />
    </SampleScreen>
  );
}
