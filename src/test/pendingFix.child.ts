// Run by the location fake's test in a process of its own: asks for a fix that
// never comes, with an hour's time-out, and leaves the request waiting. The
// process must end on its own once nothing else is left to do.
import { fakeLocationService } from '@/platform/location/fake';

const location = fakeLocationService();
location.setFreshFix({ kind: 'never' });
let settled = false;
void location
  .getCurrentPosition({ accuracy: 'high', maxAgeMs: 0, timeoutMs: 3_600_000 })
  .finally(() => (settled = true));
process.on('exit', () => process.stdout.write(settled ? 'SETTLED\n' : 'STILL WAITING\n'));
