/*
 * Runs the shared closing tests against the `reschedule` entry of `CLOSING_OUTCOMES`.
 */
import { CLOSING_OUTCOMES, closingTests } from '@/test/outcomeClosing';
import { outcomeScreensForEachTest } from '@/test/outcomeScreens';

outcomeScreensForEachTest();

describe(CLOSING_OUTCOMES.reschedule.name, () => closingTests(CLOSING_OUTCOMES.reschedule));
