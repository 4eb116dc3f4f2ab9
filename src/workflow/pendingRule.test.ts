/*
 * Runs the shared one-stop trip completion case with `true`.
 */
import { completeTripWithOneStop } from '@/test/pendingRuleCases';

completeTripWithOneStop('listed on the dashboard and stored', true);
