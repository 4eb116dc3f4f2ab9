/*
 * Shows the first alternate screen, a sample page whose single button leads on to the second one.
 */
import { SampleButton, SampleScreen } from '@/components/SampleScreen';
import { navigate } from '@/utils/navigation';

export default function AltScreen1() {
  return (
    <SampleScreen
      title="Alternate Screen 1"
      subtitle="This uses a different layout pattern with stack navigation"
    >
      <SampleButton label="Go to Alt Screen 2" onPress={navigate.toAlternateScreen2} />
    </SampleScreen>
  );
}
