/*
 * Importing this module shifts the global Date to the tests' instant.
 */
import { shiftGlobalDate, testOffsetMs } from './testClock.js';

// The argument is evaluated first, so the offset is measured before Date is replaced.
shiftGlobalDate(testOffsetMs());
