/*
 * Offers two buttons that both call `navigate.toParameter`, each with its own message and title,
 * so the target can be seen with different values. It keeps no state.
 */
import { SampleButton, SampleScreen } from '@/components/SampleScreen';
import { navigate } from '@/utils/navigation';

export default function MainScreen1() {
  return (
    <SampleScreen title="Main Screen 1" subtitle="Using Navigation Helper">
      <SampleButton
        label="Use Parameter 1"
        onPress={() =>
          navigate.toParameter({ message: 'Hello from Main Screen 1!', title: 'Screen 1' })
        }
      />
      <SampleButton
        label="Use Parameter 2"
        onPress={() =>
          navigate.toParameter({ message: 'Hello from Main Screen 2!', title: 'Screen 2' })
        }
      />
    </SampleScreen>
  );
}
