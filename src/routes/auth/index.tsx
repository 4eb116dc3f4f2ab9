/*
 * Links to the guest pages. The `navigate` functions are passed on as press handlers, detached
 * from their object, so they cannot rely on `this`.
 */
import { SampleButton, SampleScreen } from '@/components/SampleScreen';
import { navigate } from '@/utils/navigation';

export default function LandingScreen() {
  return (
    <SampleScreen title="Auth Guest Pages" subtitle="Pages that don't require auth">
      <SampleButton label="Login" onPress={navigate.toLogin} />
      <SampleButton label="Register" onPress={navigate.toRegister} />
      <SampleButton label="First Page" variant="secondary" onPress={navigate.toLanding} />
    </SampleScreen>
  );
}
