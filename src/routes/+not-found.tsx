import { Link } from 'expo-router';
import { Text, View } from 'react-native';

export default function NotFoundScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>This screen does not exist.</Text>
      <Link href="/">Go to home screen!</Link>
    </View>
  );
}
