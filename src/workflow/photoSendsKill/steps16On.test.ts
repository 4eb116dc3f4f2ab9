/*
 * Runs the shared kill suite from step 16, without an upper bound.
 */
import { photoSendsKilledAt } from '@/test/photoSendsKill';

photoSendsKilledAt({ tapAgain: false, from: 16 });
