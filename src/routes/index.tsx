import { Text, View } from 'react-native';

export default function LandingScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>3PL Delivery System</Text>
    </View>
  );
}
