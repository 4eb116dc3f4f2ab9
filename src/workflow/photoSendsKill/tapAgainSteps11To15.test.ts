/*
 * Runs the shared kill suite for steps 11 to 15, tapAgain on.
 */
import { photoSendsKilledAt } from '@/test/photoSendsKill';

photoSendsKilledAt({ tapAgain: true, from: 11, to: 15 });
