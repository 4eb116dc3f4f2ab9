/*
 * Runs the shared kill suite for steps 6 to 10, tapAgain off.
 */
import { photoSendsKilledAt } from '@/test/photoSendsKill';

photoSendsKilledAt({ tapAgain: false, from: 6, to: 10 });
