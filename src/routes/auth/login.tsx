import { useState } from 'react';

import { TextField } from '@/components/TextField';
import { sampleStyles, SampleButton, SampleScreen } from '@/components/SampleScreen';
import { showSampleSuccess } from '@/components/sampleAlerts';
import { platform } from '@/platform';
import { useBack } from '@/utils/navigation';

export default function LoginScreen() {
  const back = useBack();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // A sample only: nothing is sent, compared or stored.
  const handleLogin = () => {
    if (email === '' || password === '') {
      platform().alerts.alert('Error', 'Please fill in all fields');
      return;
    }
    showSampleSuccess('Login successful!');
  };

  return (
    <SampleScreen title="Login">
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
      <SampleButton label="Login" onPress={handleLogin} />
      <SampleButton label="Back to Landing" variant="secondary" onPress={back} />
    </SampleScreen>
  );
}
