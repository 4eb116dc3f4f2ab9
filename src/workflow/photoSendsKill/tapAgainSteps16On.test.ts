/*
 * Runs the shared kill suite from step 16 on, tapAgain on.
 */
import { photoSendsKilledAt } from '@/test/photoSendsKill';

photoSendsKilledAt({ tapAgain: true, from: 16 });
