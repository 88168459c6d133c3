/*
 * Checks the text and validation helpers of the security screen by calling each one directly, with
 * no app or server behind them. The table tests keep the expected result in the last column, so a
 * new case is one more row.
 */
import {
  isPhoneSession,
  passkeyName,
  passwordChangeError,
  qrImageData,
  revokedOthersMessage,
  securityDate,
} from './security_rules';

describe('the security screen rules', () => {
  it('writes times as year-month-day hour:minute on a 24-hour clock, in local time', () => {
    expect(securityDate(new Date(2024, 2, 7, 9, 5))).toBe('2024-03-07 09:05');
    // The year goes unpadded, so 987 keeps its three digits. Month 11 is December because Date
    // counts months from 0.
    expect(securityDate(new Date(987, 11, 31, 23, 59))).toBe('987-12-31 23:59');
  });

  // The order of the checks matters here: 'new-pas' has 7 characters and also differs from the new
  // password, yet the length message wins.
  it.each([
    ['1234567', 'new-password', 'new-password', 'Passwords must be at least 8 characters.'],
    ['current-pw', 'short', 'short', 'Passwords must be at least 8 characters.'],
    ['current-pw', 'new-password', 'new-pas', 'Passwords must be at least 8 characters.'],
    ['current-pw', 'new-password', 'new-passwordX', 'Passwords do not match.'],
    ['same-password', 'same-password', 'same-password', 'New password must be different.'],
    // Nothing is trimmed: spaces count as characters and make texts differ.
    ['current-pw', ' new-pass', ' new-pass', null],
    ['current-pw', 'new-password', 'new-password', null],
  ])('current %j, new %j, confirmation %j → %j', (current, next, confirm, expected) => {
    expect(passwordChangeError(current, next, confirm)).toBe(expected);
  });

  it.each([
    ['', 'This device'],
    ['   ', 'This device'],
    ['  Work laptop ', 'Work laptop'],
  ])('a passkey named %j is registered as %j', (typed, name) => {
    expect(passkeyName(typed)).toBe(name);
  });

  // Name and user agent are searched as one text, ignoring case. 'iPhone' alone contains none of
  // Android, iOS or Mobile, so it reads as no phone.
  it.each([
    ['Chrome on Linux', 'Mozilla/5.0 (X11; Linux x86_64)', false],
    ['Pixel 8', 'okhttp/4.12 (linux; android 15)', true],
    ['iPhone', null, false],
    ['Safari on iOS', null, true],
    ['Unknown device', 'Mozilla/5.0 (Mobile; rv:120)', true],
  ])('%j with user agent %j shows a phone: %s', (name, userAgent, phone) => {
    expect(isPhoneSession({ name, userAgent })).toBe(phone);
  });

  it.each([
    [0, '0 other sessions revoked.'],
    [1, '1 other session revoked.'],
    [2, '2 other sessions revoked.'],
  ])('%d revoked reads %j', (n, text) => {
    expect(revokedOthersMessage(n)).toBe(text);
  });

  it('takes the image data after the last comma of the QR code, or all of it without one', () => {
    expect(qrImageData('data:image/png;base64,iVBORw0K')).toBe('iVBORw0K');
    // Without a comma lastIndexOf gives -1, so the slice starts at 0 and keeps everything.
    expect(qrImageData('iVBORw0K')).toBe('iVBORw0K');
  });
});
