/*
 * Runs the shared kill suite for steps 1 to 5, tapAgain off.
 */
import { photoSendsKilledAt } from '@/test/photoSendsKill';

photoSendsKilledAt({ tapAgain: false, from: 1, to: 5 });
