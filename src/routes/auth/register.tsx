import { useState } from 'react';

import { TextField } from '@/components/TextField';
import { sampleStyles, SampleButton, SampleScreen } from '@/components/SampleScreen';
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
    if ([fullName, email, password, confirmPassword].some((field) => field === '')) {
      alerts.alert('Error', 'Please fill in all fields');
    } else if (password !== confirmPassword) {
      alerts.alert('Error', 'Passwords do not match');
    } else {
      showSampleSuccess('Registration successful!');
    }
  };

  return (
    <SampleScreen title="Register">
      <TextField
        style={sampleStyles.input}
        placeholder="Full Name"
        label="Full Name"
        autoCapitalize="words"
        value={fullName}
        onChangeText={setFullName}
      />
      <TextField
        style={sampleStyles.input}
        placeholder="Email"
        label="Email"
        keyboardType="email-address"
        autoCapitalize="none"
        value={email}
        onChangeText={setEmail}
      />
      <TextField
        style={sampleStyles.input}
        placeholder="Password"
        label="Password"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
      />
      <TextField
        style={sampleStyles.input}
        placeholder="Confirm Password"
        label="Confirm Password"
        secureTextEntry
        value={confirmPassword}
        onChangeText={setConfirmPassword}
      />
      <SampleButton label="Register" onPress={handleRegister} />
      <SampleButton label="Back to Landing" variant="secondary" onPress={back} />
    </SampleScreen>
  );
}
