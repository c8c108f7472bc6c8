import { shiftGlobalDate, testNow } from './testClock.js';

shiftGlobalDate(testNow().getTime());
