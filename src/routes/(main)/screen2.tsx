/*
 * Offers three buttons that navigate in different ways: `toParameter` takes one object,
 * `toAlternate` is itself the press handler, and `navigateWithParams.parameter` takes the message
 * and then the title as separate arguments.
 */
import { SampleButton, SampleScreen } from '@/components/SampleScreen';
import { navigate, navigateWithParams } from '@/utils/navigation';

export default function MainScreen2() {
  return (
    <SampleScreen title="Main Screen 2" subtitle="Using Navigation Helper">
      <SampleButton
        label="Parameter Screen"
        onPress={() =>
          navigate.toParameter({ message: 'Hello from Main Screen 2!', title: 'Screen 2' })
        }
      />
      <SampleButton label="Alternate Layout2" onPress={navigate.toAlternate} />
      <SampleButton
        label="Advanced Parameter 2"
        onPress={() => navigateWithParams.parameter('Advanced message!', 'Advanced Title')}
      />
    </SampleScreen>
  );
}
