/*
 * Runs the shared kill suite for steps 6 to 10, tapAgain on.
 */
import { photoSendsKilledAt } from '@/test/photoSendsKill';

photoSendsKilledAt({ tapAgain: true, from: 6, to: 10 });
