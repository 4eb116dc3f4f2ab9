/*
 * Runs the shared closing tests against the `return` entry of `CLOSING_OUTCOMES`.
 */
import { CLOSING_OUTCOMES, closingTests } from '@/test/outcomeClosing';
import { outcomeScreensForEachTest } from '@/test/outcomeScreens';

outcomeScreensForEachTest();

describe(CLOSING_OUTCOMES.return.name, () => closingTests(CLOSING_OUTCOMES.return));
