/*
 * Runs the shared kill suite for steps 1 to 5, tapAgain on.
 */
import { photoSendsKilledAt } from '@/test/photoSendsKill';

photoSendsKilledAt({ tapAgain: true, from: 1, to: 5 });
