/*
 * Shows a sample registration form with four fields in local state. A press runs the checks in
 * order and reports the first that fails; only when both pass does the sample success message
 * appear. The typed text stays in place, so it can be corrected.
 */
import { useState } from 'react';

import { SampleButton, SampleField, SampleScreen } from '@/components/SampleScreen';
import { showSampleSuccess } from '@/components/sampleAlerts';
import { platform } from '@/platform';
import { useBack } from '@/utils/navigation';

export default function RegisterScreen() {
  const back = useBack();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  // A sample only: nothing is sent or stored.
  const handleRegister = () => {
    const alerts = platform().alerts;
    // Comes before the comparison because two empty passwords are equal and would pass it. Spaces
    // count as input here.
    if ([fullName, email, password, confirmPassword].some((field) => field === '')) {
      alerts.alert('Error', 'Please fill in all fields');
    } else if (password !== confirmPassword) {
      // The comparison is exact, so `Demo1` and `demo1` do not match.
      alerts.alert('Error', 'Passwords do not match');
    } else {
      showSampleSuccess('Registration successful!');
    }
  };

  return (
    <SampleScreen title="Register">
      <SampleField label="Full Name" kind="name" value={fullName} onChangeText={setFullName} />
      <SampleField label="Email" kind="email" value={email} onChangeText={setEmail} />
      <SampleField label="Password" kind="password" value={password} onChangeText={setPassword} />
      <SampleField
        label="Confirm Password"
        kind="password"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
      />
      <SampleButton label="Register" onPress={handleRegister} />
      <SampleButton label="Back to Landing" variant="secondary" onPress={back} />
    </SampleScreen>
  );
}
