/*
 * Runs the shared one-stop trip completion case with `false`.
 */
import { completeTripWithOneStop } from '@/test/pendingRuleCases';

completeTripWithOneStop('stored, while the dashboard still lists the stop as returned', false);
