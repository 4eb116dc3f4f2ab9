/*
 * Shows a sample login form whose two fields live in local state. A press leads either to an alert
 * about missing input or to the sample success message, and the typed text stays in the fields.
 */
import { useState } from 'react';

import { SampleButton, SampleField, SampleScreen } from '@/components/SampleScreen';
import { showSampleSuccess } from '@/components/sampleAlerts';
import { platform } from '@/platform';
import { useBack } from '@/utils/navigation';

export default function LoginScreen() {
  const back = useBack();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // A sample only: nothing is sent, compared or stored.
  const handleLogin = () => {
    // Only an empty string counts as missing; a single space passes, since nothing is trimmed.
    if (email === '' || password === '') {
      platform().alerts.alert('Error', 'Please fill in all fields');
      return;
    }
    showSampleSuccess('Login successful!');
  };

  return (
    <SampleScreen title="Login">
      <SampleField label="Email" kind="email" value={email} onChangeText={setEmail} />
      <SampleField label="Password" kind="password" value={password} onChangeText={setPassword} />
      <SampleButton label="Login" onPress={handleLogin} />
      <SampleButton label="Back to Landing" variant="secondary" onPress={back} />
    </SampleScreen>
  );
}
