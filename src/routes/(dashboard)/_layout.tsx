import type { DashboardFrame } from '@/components/dashboard/DashboardFrame';

type FrameModule = { DashboardFrame: typeof DashboardFrame };

// The route table reads every layout as the app starts, before the sign-in
// shows: the frame, and the sends and database it brings, load when a driver
// first reaches the dashboard.
const frameModule = (): FrameModule =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/components/dashboard/DashboardFrame') as FrameModule;

export default function DashboardLayout() {
  const { DashboardFrame: Frame } = frameModule();
  return <Frame />;
}
