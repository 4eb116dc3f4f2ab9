import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function DeliveryDetailsScreen() {
  return <PlaceholderScreen title="Delivery Details" />;
}
