import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function ExpenseScreen() {
  return <PlaceholderScreen title="Trip Expenses" />;
}
