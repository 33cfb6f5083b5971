import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestLanguage, say } from './messages.ts';
import type { StandIn } from './server.ts';
import { call, freshStandIn, newEmail, riderOf } from './test-support.ts';

describe('the language of a refusal', () => {
  // The rows cover x-lang before Accept-Language, an unsupported x-lang being passed over, weights
  // beating position, a weight of 0 excluding a language, upper case, and English when nothing
  // fits.
  it.each([
    [{ 'x-lang': 'pt' }, 'pt'],
    [{ 'x-lang': 'es', 'accept-language': 'fr-FR' }, 'es'],
    [{ 'x-lang': 'de', 'accept-language': 'fr-SN,fr;q=0.9' }, 'fr'],
    [{ 'accept-language': 'pt-BR,pt;q=0.9,en;q=0.8' }, 'pt'],
    [{ 'accept-language': 'de-DE,de;q=0.9,es;q=0.5,fr;q=0.7' }, 'fr'],
    [{ 'accept-language': 'wo, es;q=0' }, 'en'],
    [{ 'accept-language': 'FR' }, 'fr'],
    [{}, 'en'],
  ] as const)('%j gives %s', (headers, language) => {
    expect(requestLanguage({ headers })).toBe(language);
  });
});

describe('refusals written for people', () => {
  let standIn: StandIn;

  beforeAll(async () => {
    standIn = await freshStandIn();
  });
  afterAll(async () => {
    await standIn.close();
  });

  // Leaves the body untyped on purpose of the cases below, which send malformed ones; the language
  // travels in Accept-Language.
  const signIn = (body: unknown, language: string) =>
    call<{ code: string; message: string }>(standIn.url, 'POST', '/api/v1/core/auth/login', {
      body,
      headers: { 'accept-language': language },
    });

  it.each([
    ['en', 'The e-mail address can have at most 254 characters.'],
    ['es', 'El correo electrónico no puede tener más de 254 caracteres.'],
    ['fr', 'L’adresse e-mail ne peut pas dépasser 254 caractères.'],
    ['pt', 'O e-mail não pode ter mais de 254 caracteres.'],
  ])('names the field a rider typed too long (%s)', async (language, message) => {
    const answer = await signIn(
      { email: `${'a'.repeat(250)}@example.com`, password: 'x' },
      language,
    );
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 'INVALID_REQUEST', message });
  });

  it.each(['en', 'es', 'fr', 'pt'] as const)(
    'refuses in %s what the app should not have sent, without schema words',
    async (language) => {
      // Nothing here is too long, so validationText has no field to name and falls back to the
      // general sentence.
      const answer = await signIn({ email: 42 }, language);
      expect(answer.status).toBe(400);
      expect(answer.body.message).toBe(say.invalidRequest[language]);
    },
  );

  it('answers a rider-service refusal in the language of x-lang', async () => {
    // An unverified rider is a simple way to get a refusal from the rider service.
    const rider = await riderOf(standIn, { verified: false });
    const answer = await rider.zuno<{ code: string; message: string }>('GET', '/rides/mine', {
      headers: { 'x-lang': 'fr' },
    });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({
      code: 'EMAIL_NOT_VERIFIED',
      message: 'Confirmez d’abord votre adresse e-mail.',
    });
  });

  it.each([
    ['es', 'Escriba un correo electrónico válido.'],
    ['pt', 'Escreva um e-mail válido.'],
  ])('answers an account-service refusal in %s', async (language, message) => {
    const answer = await call<{ message: string }>(
      standIn.url,
      'POST',
      '/api/v1/core/auth/otp/request',
      { body: { email: 'not an address' }, headers: { 'accept-language': language } },
    );
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
  });

  it('falls back to English for a language it does not speak', async () => {
    // The address is new and belongs to no account, and `de-DE` leaves no supported language to
    // rank.
    const answer = await signIn({ email: newEmail(), password: 'wrong one' }, 'de-DE');
    expect(answer.status).toBe(401);
    expect(answer.body.message).toBe('Wrong e-mail address or password.');
  });
});
