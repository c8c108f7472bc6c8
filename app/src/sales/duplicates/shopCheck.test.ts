/*
 * Drives the duplicate check through one capture too short to ask about and one complete enough,
 * then through both answers to its warning.
 */
import { describe, expect, it } from 'vitest';
import { fakeWorld, settle } from '../../shell/testing/fakePorts';
import { ShopCheck } from './shopCheck';

describe('the check before a shop is saved', () => {
  it('asks only with a full number or GSTIN, names the shops alike, and lets the rep decide', async () => {
    const w = fakeWorld({ user: { userid: 8, username: 'ravi', level: 'SR' } });
    w.backOffice.auto('POST', '/api/shops/duplicates/check', [{ id: 5, entityname: 'Kothrud Sweets', reasons: ['same mobile 9822001379'] }]);
    const check = new ShopCheck(w.ports);
    // Five digits and a five-character GSTIN add nothing to the body, so no request leaves and
    // saving goes on unasked.
    await check.check({ mobile1: 98220, gstin: 'short' });
    expect(w.backOffice.paths()).toEqual([]);
    expect(await check.confirmSave()).toBe(true);

    // The number is sent as a text of its digits, and the GSTIN reaches 15 characters once
    // trimmed.
    await check.check({ mobile1: 9822001379, gstin: ' 27AAPFU0939F1ZV ' });
    await settle();
    expect(w.backOffice.one('/api/shops/duplicates/check').body).toEqual({ mobile1: '9822001379', gstin: '27AAPFU0939F1ZV' });
    expect(check.warning).toBe('Kothrud Sweets (same mobile 9822001379)');
    w.dialogs.confirmAnswer = false;
    expect(await check.confirmSave()).toBe(false);
    expect(w.dialogs.alerts).toEqual(['This shop may already be recorded: Kothrud Sweets (same mobile 9822001379). Save it anyway?']);
    w.dialogs.confirmAnswer = true;
    expect(await check.confirmSave()).toBe(true);
  });
});
