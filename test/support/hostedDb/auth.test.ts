// The sign-in roads through the real supabase-js, and the token checks every
// request goes through.
import { randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { hostedDbControl } from './control.js';
import { DEFAULT_JWT_SECRET } from './index.js';
import { signJwt } from './jwt.js';
import { signedInUser, standinClient } from './testClient.js';

/**
 * The service's address, keys and control token, handed to this test process through Vitest's
 * provide and inject.
 */
const db = inject('hostedDb');
const control = hostedDbControl(db.url, db.controlToken);
/**
 * Every test works on the same database, and sign-up refuses an address that is already there, so
 * each call makes a new one.
 */
const newEmail = () => `auth-${randomUUID()}@example.test`;

/**
 * Reads the payload, the second of the three dot-separated parts, without checking the signature.
 * A test can therefore take the claims of a good token and sign or repack them itself.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

/**
 * Goes past supabase-js so that a test can choose which refresh token to send, even an old one. No
 * API version header is sent, so a refusal comes in the legacy shape, with the text code under
 * `error_code`.
 */
async function refresh(refreshToken: string) {
  const response = await fetch(`${db.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: db.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('password accounts', () => {
  it('signs up with a session and a profile, then signs in again with the password', async () => {
    const client = standinClient(db);
    const email = newEmail();
    const up = await client.auth.signUp({
      email,
      password: 'secret-123',
      options: { data: { full_name: 'Grace' } },
    });
    expect(up.error).toBeNull();
    expect(up.data.session?.access_token).toBeTruthy();
    expect(claimsOf(up.data.session!.access_token)).toMatchObject({
      role: 'authenticated',
      sub: up.data.user!.id,
      email,
    });

    const again = standinClient(db);
    // Signing in on a second client makes the metadata read below come from the stored account
    // rather than from the sign-up answer.
    const signedIn = await again.auth.signInWithPassword({ email, password: 'secret-123' });
    expect(signedIn.error).toBeNull();
    const user = await again.auth.getUser();
    expect(user.data.user).toMatchObject({
      id: up.data.user!.id,
      email,
      user_metadata: { full_name: 'Grace' },
    });
  });

  it.each([
    ['a wrong password', 'wrong-password', 'invalid_credentials'],
    ['an unknown address', null, 'invalid_credentials'],
  ])('refuses %s', async (_, password, code) => {
    const { user } = await signedInUser(db);
    // The null password selects the unknown-address case: a fresh address with a password that
    // would be long enough. Both cases expect the same code, so the answer doesn't tell whether
    // the account exists.
    const result = await standinClient(db).auth.signInWithPassword({
      email: password ? user.email : newEmail(),
      password: password ?? 'secret-123',
    });
    expect(result.error).toMatchObject({ status: 400, code });
  });

  it('refuses a second sign-up with the same address and a short password', async () => {
    const { user } = await signedInUser(db);
    const twice = await standinClient(db).auth.signUp({
      email: user.email,
      password: 'secret-123',
    });
    expect(twice.error).toMatchObject({ status: 422, code: 'user_already_exists' });
    // The address is new and the password has 3 characters where 6 are needed, so only the length
    // can cause this refusal.
    const short = await standinClient(db).auth.signUp({ email: newEmail(), password: '123' });
    expect(short.error).toMatchObject({ status: 422, code: 'weak_password' });
  });

  it('signing out ends the session: the token no longer answers a user, the refresh token is gone', async () => {
    const { user, client } = await signedInUser(db);
    expect((await client.auth.signOut()).error).toBeNull();
    // The token is still correctly signed and not yet expired. The user read fails because it also
    // looks for the session row, which the sign-out deleted.
    const userRead = await standinClient(db).auth.getUser(user.accessToken);
    expect(userRead.error).not.toBeNull();
    // Sign-out deletes session rows only, so "not found" here shows that the refresh tokens of a
    // session go with it.
    expect((await refresh(user.refreshToken)).body).toMatchObject({
      error_code: 'refresh_token_not_found',
    });
  });
});

describe('refresh tokens', () => {
  // The first refresh revokes the old token and issues a child. The second use of the old token
  // falls inside the 10 second window and issues another child without revoking the first, which
  // is why `rotated` still works at the end.
  it('rotate: the new token works, and the old one still does within the reuse window', async () => {
    const { user } = await signedInUser(db);
    const first = await refresh(user.refreshToken);
    expect(first.status).toBe(200);
    const rotated = first.body.refresh_token as string;
    expect(rotated).not.toBe(user.refreshToken);

    // A second window refreshing with the same old token at the same time.
    const reused = await refresh(user.refreshToken);
    expect(reused.status).toBe(200);
    expect(claimsOf(reused.body.access_token as string)).toMatchObject({ sub: user.id });
    expect((await refresh(rotated)).status).toBe(200);
  });

  it('an old token reused after the window ends the whole session', async () => {
    const { user } = await signedInUser(db);
    const rotated = (await refresh(user.refreshToken)).body.refresh_token as string;
    // Ages the stored tokens by 11 seconds instead of waiting, just past the 10,000 ms reuse
    // window.
    await control.ageRefreshTokens(user.id, 11_000);
    const late = await refresh(user.refreshToken);
    expect(late).toMatchObject({ status: 400, body: { error_code: 'refresh_token_already_used' } });
    // This token was never used before. It fails because the late reuse above deleted the session
    // it belongs to.
    expect((await refresh(rotated)).status).toBe(400);
  });

  it('the library refreshes its session itself and keeps reading', async () => {
    const { client } = await signedInUser(db);
    const before = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(before.refresh_token);
    // The read goes out with the refreshed access token, and the row policies leave just the
    // caller's own profile, hence one row.
    expect((await client.from('UserProfile').select('id')).data).toHaveLength(1);
  });
});

describe('token checks', () => {
  // Null leaves a header out altogether. Leaving out the second argument sends the anon key, so a
  // test that wants no API key has to pass null explicitly.
  async function restWith(token: string | null, apikey: string | null = db.anonKey) {
    const headers: Record<string, string> = {};
    if (apikey) headers.apikey = apikey;
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${db.url}/rest/v1/UserProfile?select=id`, { headers });
    return { status: response.status, body: await response.json() };
  }

  it('a forged token is refused by REST and by the user read', async () => {
    const { user } = await signedInUser(db);
    // The claims are unchanged and only the signing secret differs, so nothing but the signature
    // check can refuse this token.
    const forged = signJwt(claimsOf(user.accessToken), 'not-the-secret');
    expect(await restWith(forged)).toMatchObject({ status: 401, body: { code: 'PGRST301' } });
    // Swaps the middle part and keeps the header and the signature: h.p.s becomes h.q.s, where q
    // claims another role. The old signature no longer fits the new payload.
    const tampered = user.accessToken.replace(
      /\.[^.]+\./,
      `.${Buffer.from(JSON.stringify({ ...claimsOf(user.accessToken), role: 'service_role' })).toString('base64url')}.`,
    );
    expect((await restWith(tampered)).status).toBe(401);
    // The user read answers a bad token with 403, where REST answers 401.
    const read = await standinClient(db).auth.getUser(forged);
    expect(read.error).toMatchObject({ status: 403, code: 'bad_jwt' });
  });

  it('an expired token is refused, and so is one the control expired', async () => {
    const { user } = await signedInUser(db);
    // The token expired 60 seconds ago and was issued 3,660 seconds ago. It is signed with the
    // real secret, so expiry is the one thing wrong with it.
    const past = Math.floor(Date.now() / 1000) - 60;
    const expired = signJwt(
      { ...claimsOf(user.accessToken), iat: past - 3600, exp: past },
      DEFAULT_JWT_SECRET,
    );
    expect(await restWith(expired)).toMatchObject({
      status: 401,
      body: { code: 'PGRST303', message: 'JWT expired' },
    });
    expect((await standinClient(db).auth.getUser(expired)).error).toMatchObject({ status: 403 });

    // Shows that the token is accepted first, so the refusal after the next call can only come
    // from the control. Its own `exp` claim still lies in the future.
    expect((await restWith(user.accessToken)).status).toBe(200);
    await control.expireTokens(user.id);
    expect(await restWith(user.accessToken)).toMatchObject({
      status: 401,
      body: { message: 'JWT expired' },
    });
    // The refresh token still gives a fresh, accepted access token.
    const fresh = (await refresh(user.refreshToken)).body.access_token as string;
    expect((await restWith(fresh)).status).toBe(200);
  });

  // The columns are the bearer token, the API key and the expected status. The last case sends the
  // good anon key, so that the bearer token is what gets refused.
  it.each([
    ['no API key and no token', null, null, 401],
    ['an API key that is not the project’s', null, 'eyJhbGciOiJIUzI1NiJ9.e30.c2ln', 401],
    ['a malformed bearer token', 'not-a-jwt', db.anonKey, 401],
  ])('%s is refused', async (_, token, apikey, status) => {
    expect((await restWith(token, apikey)).status).toBe(status);
  });

  it('the user read needs a user’s token, not the API key', async () => {
    const response = await fetch(`${db.url}/auth/v1/user`, {
      headers: { apikey: db.anonKey, Authorization: `Bearer ${db.anonKey}` },
    });
    expect(response.status).toBe(401);
  });

  it('the service-role key passes the row policies; the anon key sees no rows', async () => {
    const { user } = await signedInUser(db);
    // Written through the control, so the row exists whatever the policies would allow the two
    // readers below.
    await control.insertRows('Documents', [{ user_id: user.id, title: 'service' }]);
    const service = await standinClient(db, db.serviceRoleKey)
      .from('Documents')
      .select('title')
      .eq('user_id', user.id);
    expect(service.data).toEqual([{ title: 'service' }]);
    const anon = await standinClient(db).from('Documents').select('title').eq('user_id', user.id);
    // The service-role read has just shown that the row exists. Row policies filter rows out of a
    // select rather than failing it, so the anon read gets an empty list and no error.
    expect(anon).toMatchObject({ error: null, data: [] });
  });
});

describe('links from the browser', () => {
  it('a one-time e-mail link is kept as a sent mail and redirects with the tokens in the fragment, once', async () => {
    const { user } = await signedInUser(db);
    const client = standinClient(db);
    const sent = await client.auth.signInWithOtp({
      email: user.email,
      options: { emailRedirectTo: 'http://localhost:49152' },
    });
    expect(sent.error).toBeNull();
    // The list of mails is shared by the tests, so the mail is picked by its address, which
    // belongs to this test alone.
    const mail = (await control.sentMails()).find((m) => m.to === user.email)!;
    expect(mail).toMatchObject({ type: 'magiclink' });

    // Following the redirect would try to reach a port where nothing needs to listen. Stopping at
    // the 303 leaves the Location header, with its fragment, to read.
    const opened = await fetch(mail.link, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    const location = new URL(opened.headers.get('location')!);
    expect(location.origin).toBe('http://localhost:49152');
    // `hash` begins with the # sign, which has to go before the rest parses as parameters.
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(claimsOf(fragment.get('access_token')!)).toMatchObject({ sub: user.id });
    const set = await client.auth.setSession({
      access_token: fragment.get('access_token')!,
      refresh_token: fragment.get('refresh_token')!,
    });
    expect(set.data.user?.id).toBe(user.id);

    // The first opening marked the token as used. The second still redirects, but with an error in
    // the fragment instead of tokens.
    const again = await fetch(mail.link, { redirect: 'manual' });
    expect(new URL(again.headers.get('location')!).hash).toContain('error_code=otp_expired');
  });

  it('a link for a new address creates the account with its profile', async () => {
    const email = newEmail();
    await standinClient(db).auth.signInWithOtp({
      email,
      options: { emailRedirectTo: 'http://127.0.0.1:5000/cb' },
    });
    const mail = (await control.sentMails()).find((m) => m.to === email)!;
    expect(mail.type).toBe('signup');
    // The link is never opened here, so the account and its profile must exist as soon as the mail
    // goes out.
    expect(await control.selectRows('UserProfile', { email })).toMatchObject([
      { onboarded: false },
    ]);
  });

  it('a redirect outside the allowed addresses falls back to the site address', async () => {
    const { user } = await signedInUser(db);
    await standinClient(db).auth.signInWithOtp({
      email: user.email,
      options: { emailRedirectTo: 'https://evil.example/steal' },
    });
    const mail = (await control.sentMails()).find((m) => m.to === user.email)!;
    const location = (await fetch(mail.link, { redirect: 'manual' })).headers.get('location')!;
    // The sign-in itself still succeeds; just the target changes. The tokens arrive at the site
    // address, not at the one asked for.
    expect(location.startsWith('http://localhost:3000/#access_token=')).toBe(true);
  });

  it.each(['google', 'apple'] as const)(
    'the %s consent page signs in and redirects with the tokens',
    async (provider) => {
      const client = standinClient(db);
      // Without `skipBrowserRedirect` the library would try to navigate to the page. Here the test
      // needs the address, to play the browser's part itself.
      const { data } = await client.auth.signInWithOAuth({
        provider,
        options: { redirectTo: 'http://localhost:40001', skipBrowserRedirect: true },
      });
      const page = await fetch(data.url!);
      expect(page.status).toBe(200);
      const html = await page.text();
      // The state links the form to the pending sign-in on the server. It is read out of the
      // page's hidden field, as a browser would send it back.
      const state = /name="state" value="([^"]+)"/.exec(html)![1]!;
      const email = newEmail();
      const form = new URLSearchParams({
        state,
        email,
        full_name: 'Oauth <User>',
        action: 'allow',
      });
      // A URLSearchParams body makes fetch send a form-encoded request, like the page's own form.
      const consent = await fetch(`${db.url}/auth/v1/authorize/consent`, {
        method: 'POST',
        body: form,
        redirect: 'manual',
      });
      expect(consent.status).toBe(303);
      const location = new URL(consent.headers.get('location')!);
      expect(location.origin).toBe('http://localhost:40001');
      const token = new URLSearchParams(location.hash.slice(1)).get('access_token')!;
      // The form carries no provider. The claim shows that it was remembered with the state when
      // the page was opened.
      expect(claimsOf(token)).toMatchObject({ email, app_metadata: { provider } });
      // The state is single-use.
      const replay = await fetch(`${db.url}/auth/v1/authorize/consent`, {
        method: 'POST',
        body: form,
        redirect: 'manual',
      });
      expect(replay.status).toBe(400);
    },
  );

  it('refuses an unknown provider', async () => {
    const response = await fetch(
      `${db.url}/auth/v1/authorize?provider=github&redirect_to=http://localhost:1`,
    );
    // Refused with a plain error status, not by a redirect to the given address.
    expect(response.status).toBe(400);
  });
});
