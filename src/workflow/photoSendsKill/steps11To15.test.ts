/*
 * Runs the shared kill suite for steps 11 to 15, tapAgain off.
 */
import { photoSendsKilledAt } from '@/test/photoSendsKill';

photoSendsKilledAt({ tapAgain: false, from: 11, to: 15 });
