import { describe, expect, it } from 'vitest';
import { LumoException, LumoExceptionType } from '../exceptions/lumo_exception';
import { REDACTED, redactData, redactError, redactText } from './redaction';

const R = REDACTED;

describe('redactText', () => {
  it.each([
    ['OTP in a JSON body', '{"phone_hash":"x","otp":"483920"}', `{"phone_hash":"x","otp":"${R}"}`],
    ['OTP as a number', '{"otp":483920,"retry":1}', `{"otp":${R},"retry":1}`],
    ['bearer token in a header', 'Authorization: Bearer abc.def-123', `Authorization: Bearer ${R}`],
    ['id token in a map text form', '{idToken: eyJhbGciOi.eyJzdWIi.sig_x, keep: 1}', `{idToken: ${R}, keep: 1}`],
    ['bare JWT in free text', 'token was eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abc rejected', `token was ${R} rejected`],
    ['sign-in code in a query string', '/auth/callback?code=4%2F0AX4Xf&state=s1', `/auth/callback?code=${R}&state=s1`],
    ['code verifier', 'code_verifier=dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk', `code_verifier=${R}`],
    ['device secret', '"deviceSecret": "9f8e7d6c"', `"deviceSecret": "${R}"`],
    ['international phone number', 'sending OTP to +91 98765 43210 now', `sending OTP to ${R} now`],
    ['phone number under its key', 'phoneNumber=9876543210', `phoneNumber=${R}`],
    ['parental PIN', "{'pin': '4321'}", `{'pin': '${R}'}`],
    [
      'query of a signed upload URL',
      'PUT https://store.example/u/selfie.jpg?X-Amz-Signature=abc&X-Amz-Expires=900 failed',
      `PUT https://store.example/u/selfie.jpg?${R} failed`,
    ],
  ])('removes a %s', (_kind, input, expected) => {
    expect(redactText(input)).toBe(expected);
  });

  it.each([
    ['status and country codes', '{"statusCode":500,"countryCode":"IN","languageCode":"te"}'],
    ['an ordinary query string', 'https://example.test/reels/api/v1/shows?page=2&limit=10'],
    ['millisecond timestamps and ids', 'lastSessionStartTime=1798794000000 showId=1234567890'],
    ['a time-zone offset', '2027-01-01T09:00:00.000+0530'],
  ])('keeps %s', (_kind, input) => {
    expect(redactText(input)).toBe(input);
  });

  it('does not redact twice', () => {
    const once = redactText('{phoneNumber: +91 98765 43210, otp: 1234}');
    expect(once).toBe(`{phoneNumber: ${R}, otp: ${R}}`);
    expect(redactText(once)).toBe(once);
  });
});

describe('redacting exception data and errors', () => {
  it('scrubs sensitive keys and values of a LumoException, also when the data is replaced', () => {
    const e = new LumoException('Bad Response', LumoExceptionType.serverError, {
      otp: '123456',
      requestBody: '{"refreshToken":"r-1","name":"Asha"}',
      path: 'https://example.test/api?sig=zz',
    });
    expect(e.data).toEqual({
      otp: R,
      requestBody: `{"refreshToken":"${R}","name":"Asha"}`,
      path: `https://example.test/api?${R}`,
    });
    e.data = { ...e.data, url: 'https://example.test/login?pin=0000' };
    expect(e.data.url).toBe(`https://example.test/login?pin=${R}`);
  });

  it('keeps data without secrets as it is', () => {
    const data = { method: 'get', responseStatusCode: '500', type: 'badResponse' };
    expect(redactData(data)).toEqual(data);
  });

  it('copies an error with a secret in its message, keeping its class and name', () => {
    class OtpError extends Error {
      override name = 'OtpError';
    }
    const original = new OtpError('verify failed for otp=998877');
    const copy = redactError(original) as Error;
    expect(copy).toBeInstanceOf(OtpError);
    expect([copy.name, copy.message]).toEqual(['OtpError', `verify failed for otp=${R}`]);
    expect(copy.stack).not.toContain('998877');
    expect(original.message).toContain('998877');
    const clean = new Error('plain');
    expect(redactError(clean)).toBe(clean);
  });
});
