/*
 * Renders the sign-in step in jsdom against a fake Supabase client, a fake bridge and an analytics
 * spy, then checks what the user sees and what the fakes were asked to do. Tests arrange the
 * fakes, render through one helper that supplies the contexts, and drive the step with clicks,
 * form submits, bridge events and window events. Client, spy and `onNext` are rebuilt before each
 * test, while the bridge is shared by the whole file. Since handlers go on after awaits, a test
 * has to let promises settle before it looks at the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CORE_EVENTS } from '../../../../shared/bridge.js';
import { installedFakeBridge } from '../../../../test/support/pageRig/fakeBridge.js';
import { AUTH_FAILURE_EVENT, AUTH_SUCCESS_EVENT } from '../../../shared/auth/callback';
import {
  createAnalyticsSpy,
  testSession,
  withContexts,
  type AnalyticsSpy,
  type ContextValues,
} from '../pageContexts.testing';
import { FOCUS_RESET_DELAY_MS, LoginStep } from './LoginStep';

/**
 * Created once, when the module loads. Tests that send a link without arranging `startOAuthFlow`,
 * such as the first one, rely on its default answer carrying success, a port and a state.
 */
const bridge = installedFakeBridge();

/**
 * `data` is optional because the step looks at `error` first and throws it, so an error answer
 * needs no data.
 */
type Answer = { data?: unknown; error: { message: string } | null };
/**
 * The default answers all succeed. `ok` names a user but holds no session, so a sign-up goes on to
 * its follow-up sign-in, and nothing here makes the step call `onNext`.
 */
function fakeClient() {
  const ok: Answer = { data: { user: { id: 'u' }, session: null }, error: null };
  return {
    auth: {
      signUp: vi.fn((_: { email: string; password: string }) => Promise.resolve<Answer>(ok)),
      signInWithPassword: vi.fn((_: { email: string; password: string }) =>
        Promise.resolve<Answer>(ok),
      ),
      signInWithOtp: vi.fn((_: unknown) => Promise.resolve<Answer>({ data: {}, error: null })),
    },
  };
}

let client: ReturnType<typeof fakeClient>;
let analytics: AnalyticsSpy;
let onNext: ReturnType<typeof vi.fn<() => void>>;

// Fresh mocks keep call counts and replaced answers from leaking into the next test. The console
// is silenced because the failure paths log on purpose.
beforeEach(() => {
  client = fakeClient();
  analytics = createAnalyticsSpy();
  onNext = vi.fn<() => void>();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Real timers come back here and not at the end of a test, so a failed expectation can't leave
// fake ones running for the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Render and `update` build the same tree with the same client, spy and `onNext`, so an update
 * changes context values without remounting the step. The values given to `update` replace the
 * earlier ones and are not merged: a test that still needs its sign-in functions has to pass them
 * again.
 */
function renderStep(values: ContextValues = {}) {
  const tree = (next: ContextValues) =>
    withContexts(<LoginStep onNext={onNext} />, { client, ...next }, analytics);
  const view = render(tree(values));
  return { ...view, update: (next: ContextValues) => view.rerender(tree(next)) };
}

/**
 * `getByRole` throws when nothing matches, so each lookup also asserts that the button is there
 * under that name.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const disabled = (name: string | RegExp) => (button(name) as HTMLButtonElement).disabled;
const type = (placeholder: string, value: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
/**
 * Null means no alert is rendered, which is how the step shows that it has no error.
 */
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * Lets promises that are already resolved run their continuations inside `act`, so the state they
 * set is rendered. It uses no timer and therefore works under fake timers too.
 */
const settle = () => act(() => Promise.resolve());

/**
 * Submits the form around the named button instead of clicking the button. A disabled button
 * doesn't stop this, which is how the short sign-up password reaches the length check inside the
 * handler.
 */
async function submit(name: string) {
  // The form's own validation is the browser's: jsdom submits regardless.
  fireEvent.submit(button(name).closest('form')!);
  // The handlers await several calls in a row, for example the server start and then the link
  // request, so they get two rounds to finish.
  await settle();
  await settle();
}

describe('LoginStep views', () => {
  // Walks through the views in one render, because the point is what survives a switch: the
  // address and the sign-up mode outlive "Back to other options", while leaving the sent view
  // empties the address.
  it('moves between the choice view, the e-mail form and the link views', async () => {
    renderStep();
    expect(screen.getByText('Welcome to Orvella')).toBeTruthy();
    expect(
      screen.getByText('By continuing, you agree to our Terms of Service and Privacy Policy'),
    ).toBeTruthy();

    fireEvent.click(button('Continue with Email'));
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByPlaceholderText('Password').getAttribute('autocomplete')).toBe(
      'current-password',
    );
    type('Email', 'ada@example.test');
    fireEvent.click(button("Don't have an account? Sign up"));
    expect(screen.getByText('Create your account')).toBeTruthy();
    expect(screen.getByText('Get started with Orvella')).toBeTruthy();
    expect(screen.getByPlaceholderText('Password').getAttribute('autocomplete')).toBe(
      'new-password',
    );
    expect(screen.getByPlaceholderText<HTMLInputElement>('Email').value).toBe('ada@example.test');
    fireEvent.click(button('Back to other options'));
    fireEvent.click(button('Continue with Email'));
    // The mode and the typed values stay.
    expect(screen.getByText('Create your account')).toBeTruthy();

    fireEvent.click(button('Back to other options'));
    fireEvent.click(button('Continue with Magic Link'));
    expect(screen.getByText('Sign in with magic link')).toBeTruthy();
    expect(screen.getByPlaceholderText<HTMLInputElement>('Email').value).toBe('ada@example.test');
    await submit('Send Magic Link');
    expect(screen.getByText('Check your email')).toBeTruthy();
    // The tag shows that the address is an element of its own within the sentence, not text joined
    // into it.
    expect(screen.getByText('ada@example.test').tagName).toBe('STRONG');
    fireEvent.click(button('Back to sign in'));
    expect(screen.getByText('Welcome to Orvella')).toBeTruthy();
    fireEvent.click(button('Continue with Magic Link'));
    expect(screen.getByPlaceholderText<HTMLInputElement>('Email').value).toBe('');
  });

  // React escapes the address. If it were inserted as HTML, the tags would become an element and
  // the literal text would not be found.
  it('shows an address with markup in it as text', async () => {
    renderStep();
    fireEvent.click(button('Continue with Magic Link'));
    type('Email', '<b>x</b>@example.test');
    await submit('Send Magic Link');
    expect(screen.getByText('<b>x</b>@example.test')).toBeTruthy();
  });

  // Only the two browser buttons depend on the shared loading flag; the e-mail and link choices
  // open local forms and stay usable in both rows.
  it.each([
    ['while the shared auth state loads', { auth: { isLoading: true } }, true],
    ['once it has loaded', {}, false],
  ])('browser buttons %s', (_case, values, browserDisabled) => {
    renderStep(values);
    expect(disabled(/Google/)).toBe(browserDisabled);
    expect(disabled(/Apple/)).toBe(browserDisabled);
    expect(disabled('Continue with Email')).toBe(false);
    expect(disabled('Continue with Magic Link')).toBe(false);
  });

  // Only sign-up is held to the length in the button: "12345" has 5 characters and disables it,
  // "123456" has 6 and doesn't, and sign-in accepts 5.
  it.each([
    ['sign-in', false, '12345', false],
    ['sign-up', true, '', false],
    ['sign-up', true, '12345', true],
    ['sign-up', true, '123456', false],
  ])('the %s submit with password %j: disabled %s', (_mode, signUp, password, off) => {
    renderStep();
    fireEvent.click(button('Continue with Email'));
    if (signUp) fireEvent.click(button("Don't have an account? Sign up"));
    type('Password', password);
    const name = signUp ? 'Create Account' : 'Sign In';
    // For sign-up with an empty password the second operand makes the expected value true. The
    // hint is expected for 1 to 5 characters only, so the empty field disables the button without
    // showing it.
    expect(disabled(name)).toBe(off || (signUp && password.length === 0));
    expect(screen.queryByText('Password must be at least 6 characters') !== null).toBe(
      signUp && password.length > 0 && password.length < 6,
    );
  });

  it('disables the link button while the address is empty or the request runs', async () => {
    // Takes the resolver of the link request, so the test decides when the request ends. It is a
    // no-op until the step has called `signInWithOtp`, hence the settling before `answer` is used.
    let answer: (value: Answer) => void = () => undefined;
    client.auth.signInWithOtp.mockImplementation(
      () => new Promise<Answer>((resolve) => (answer = resolve)),
    );
    renderStep();
    fireEvent.click(button('Continue with Magic Link'));
    expect(disabled('Send Magic Link')).toBe(true);
    type('Email', 'ada@example.test');
    expect(disabled('Send Magic Link')).toBe(false);
    fireEvent.submit(button('Send Magic Link').closest('form')!);
    await settle();
    expect(screen.queryByText('Send Magic Link')).toBeNull();
    // While the request runs the spinner replaces the caption, and its label "Loading" becomes the
    // button's accessible name.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Loading' }).disabled).toBe(true);
    await act(() => {
      answer({ data: {}, error: null });
      return Promise.resolve();
    });
    expect(screen.getByText('Check your email')).toBeTruthy();
  });
});

describe('LoginStep roads', () => {
  // The first render has no session and the update brings one. The effect depends on the session
  // and on `onNext`, which stays the same function, so it fires exactly once for the change.
  it('moves on whenever a session exists, from the first render on', () => {
    const view = renderStep({ auth: { session: null } });
    expect(onNext).not.toHaveBeenCalled();
    view.update({ auth: { session: testSession() } });
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  // No success event is dispatched here, so the "successful" report comes from the form handler
  // itself.
  it('password sign-in reports "email" selected and successful', async () => {
    renderStep();
    fireEvent.click(button('Continue with Email'));
    type('Email', 'ada@example.test');
    type('Password', 'secret-1');
    await submit('Sign In');
    expect(client.auth.signInWithPassword).toHaveBeenCalledWith({
      email: 'ada@example.test',
      password: 'secret-1',
    });
    expect(analytics.methods('Login Selected')).toEqual(['email']);
    expect(analytics.methods('Login Successful')).toEqual(['email']);
  });

  // The user in the sign-up answer decides whether a sign-in follows. In both rows the form stays
  // and no success is reported, as the sign-up branch leaves that to the session and the success
  // event.
  it.each([
    ['names a user: signs in at once', { user: { id: 'u' } }, 1],
    ['names no user: no sign-in, no error', { user: null }, 0],
  ])('sign-up whose answer %s', async (_case, data, signIns) => {
    client.auth.signUp.mockResolvedValue({ data, error: null });
    renderStep();
    fireEvent.click(button('Continue with Email'));
    fireEvent.click(button("Don't have an account? Sign up"));
    type('Email', 'ada@example.test');
    type('Password', 'secret-1');
    await submit('Create Account');
    expect(client.auth.signUp).toHaveBeenCalledWith({
      email: 'ada@example.test',
      password: 'secret-1',
    });
    expect(client.auth.signInWithPassword).toHaveBeenCalledTimes(signIns);
    expect(analytics.methods('Login Selected')).toEqual(['email']);
    expect(analytics.methods('Login Successful')).toEqual([]);
    expect(errorLine()).toBeNull();
    expect(screen.getByText('Create your account')).toBeTruthy();
  });

  // The slash in the state shows the encoding: "st/1" must arrive as "st%2F1" in the redirect,
  // next to the port the core answered with.
  it('sends the link to the loopback server of the core, without a selected method', async () => {
    bridge.answer('startOAuthFlow', { success: true, port: 41234, state: 'st/1' });
    renderStep();
    fireEvent.click(button('Continue with Magic Link'));
    type('Email', 'ada@example.test');
    await submit('Send Magic Link');
    expect(client.auth.signInWithOtp).toHaveBeenCalledWith({
      email: 'ada@example.test',
      options: { emailRedirectTo: 'http://localhost:41234/?state=st%2F1' },
    });
    expect(analytics.events()).toEqual([]);
    // The server waits for the link.
    expect(bridge.callsOf('cleanupOAuthServer')).toHaveLength(0);
  });

  it.each([
    ['google', /Google/, 'Sign in failed'],
    ['apple', /Apple/, 'Apple sign in failed'],
  ])('the %s road: pending, then its failure on the error line', async (road, name, fallback) => {
    // Filled when the click calls `pending`; calling it rejects the sign-in promise the step is
    // waiting for.
    let fail: (error: unknown) => void = () => undefined;
    const pending = () => new Promise<void>((_resolve, reject) => (fail = reject));
    renderStep({ auth: { signInWithGoogle: pending, signInWithApple: pending } });
    fireEvent.click(button(name));
    await settle();
    expect(analytics.methods('Login Selected')).toEqual([road]);
    // Two are disabled, Google and Apple, whichever was clicked. The e-mail and link choices stay
    // open while a browser sign-in runs.
    expect(
      screen.getAllByRole('button').filter((b) => (b as HTMLButtonElement).disabled),
    ).toHaveLength(2);
    await act(() => {
      // An object without a message makes the step fall back to the provider's own text.
      fail({});
      return Promise.resolve();
    });
    expect(errorLine()).toBe(fallback);
    expect(disabled(/Google/)).toBe(false);
    expect(disabled(/Apple/)).toBe(false);
  });
});

describe('LoginStep error line', () => {
  const failWith = (message: string) => Promise.reject(new Error(message));

  type Form = 'signUp' | 'signIn' | 'link';
  // Each row names the form to submit, a failure to arrange and the text expected. Rows with an
  // empty or absent message check the fallback, and the port 0 row checks that a reported success
  // still needs a usable port.
  it.each<[string, Form, () => void, string]>([
    [
      'sign-up with a short password',
      'signUp',
      () => undefined,
      'Password must be at least 6 characters long',
    ],
    [
      'sign-in answered with an error',
      'signIn',
      () =>
        client.auth.signInWithPassword.mockResolvedValue({
          error: { message: 'Invalid login credentials' },
        }),
      'Invalid login credentials',
    ],
    [
      'sign-in failing without a message',
      'signIn',
      () => void client.auth.signInWithPassword.mockRejectedValue(new Error('')),
      'Authentication failed',
    ],
    [
      'the link without a port and without a text',
      'link',
      () => void bridge.answer('startOAuthFlow', { success: false }),
      'Failed to start auth server',
    ],
    [
      'the link with port 0',
      'link',
      () => void bridge.answer('startOAuthFlow', { success: true, port: 0, state: 's' }),
      'Failed to start auth server',
    ],
    [
      'the link without a state',
      'link',
      () => void bridge.answer('startOAuthFlow', { success: true, port: 41234 }),
      'Failed to start auth server',
    ],
    [
      'the link without a port, with a text',
      'link',
      () => void bridge.answer('startOAuthFlow', { success: false, error: 'Port 0 busy' }),
      'Port 0 busy',
    ],
    [
      'the link answered with an error',
      'link',
      () => void client.auth.signInWithOtp.mockResolvedValue({ error: { message: 'Rate limit' } }),
      'Rate limit',
    ],
    [
      'the link failing without a message',
      'link',
      () => void client.auth.signInWithOtp.mockResolvedValue({ error: { message: '' } }),
      'Failed to send magic link',
    ],
  ])('%s', async (_case, form, arrange, text) => {
    // Only `setTimeout` is faked, so the waits between retries can be skipped while promises run
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    arrange();
    renderStep();
    if (form === 'link') {
      fireEvent.click(button('Continue with Magic Link'));
      type('Email', 'ada@example.test');
      await submit('Send Magic Link');
    } else {
      fireEvent.click(button('Continue with Email'));
      if (form === 'signUp') fireEvent.click(button("Don't have an account? Sign up"));
      type('Email', 'ada@example.test');
      // Five characters: one too few for sign-up, which fails before any request, yet enough for
      // sign-in to reach the client.
      type('Password', '12345');
      await submit(form === 'signUp' ? 'Create Account' : 'Sign In');
    }
    // A call that throws is tried five times, 1 s apart.
    await act(() => vi.runAllTimersAsync());
    expect(errorLine()).toBe(text);
    // A link that was not sent leaves no loopback server behind.
    expect(bridge.callsOf('cleanupOAuthServer')).toHaveLength(form === 'link' ? 1 : 0);
  });

  // Switching views leaves the error alone; of the buttons clicked here, only "Back" on the link
  // form clears it.
  it('stays across views except "Back" of the link form; a new attempt clears it', async () => {
    renderStep({ auth: { signInWithGoogle: () => failWith('Popup closed') } });
    fireEvent.click(button(/Google/));
    await settle();
    expect(errorLine()).toBe('Popup closed');
    fireEvent.click(button('Continue with Email'));
    expect(errorLine()).toBe('Popup closed');
    fireEvent.click(button("Don't have an account? Sign up"));
    expect(errorLine()).toBe('Popup closed');
    fireEvent.click(button('Back to other options'));
    fireEvent.click(button('Continue with Magic Link'));
    expect(errorLine()).toBe('Popup closed');
    fireEvent.click(button('Back'));
    expect(errorLine()).toBeNull();
  });

  // Two rows come through the callback, one as a query and one as a fragment, and both expect plus
  // signs to be read as spaces. The other rows use the core's error event and the window's failure
  // event.
  it.each([
    [
      'the core reports a sign-in error',
      () => bridge.emit(CORE_EVENTS.oauthError, 'Port 5173 is already in use'),
      'Port 5173 is already in use',
    ],
    [
      'the provider answers with an error',
      () =>
        bridge.emit(
          CORE_EVENTS.oauthCallback,
          '?error=access_denied&error_description=The+user+denied+the+sign-in',
        ),
      'The user denied the sign-in',
    ],
    [
      "the callback's tokens do not make a session",
      () =>
        window.dispatchEvent(
          new CustomEvent(AUTH_FAILURE_EVENT, { detail: { message: 'Invalid JWT structure' } }),
        ),
      'Invalid JWT structure',
    ],
    [
      'an expired link answers with an error',
      () =>
        bridge.emit(
          CORE_EVENTS.oauthCallback,
          '#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
        ),
      'Email link is invalid or has expired',
    ],
  ])('when %s: the message, and both pending marks end', async (_case, fire, text) => {
    // This sign-in never settles, so the pending mark can only end through the listener under
    // test.
    renderStep({ auth: { signInWithApple: () => new Promise<void>(() => undefined) } });
    fireEvent.click(button(/Apple/));
    await settle();
    expect(disabled(/Google/)).toBe(true);
    act(() => {
      fire();
    });
    expect(errorLine()).toBe(text);
    expect(disabled(/Google/)).toBe(false);
    expect(disabled(/Apple/)).toBe(false);
  });

  // A callback with tokens is no failure. It must leave the error line empty, since whether the
  // tokens make a session is reported by separate window events.
  it('ignores a callback that carries tokens', () => {
    renderStep();
    act(() => {
      bridge.emit(CORE_EVENTS.oauthCallback, '#access_token=a&refresh_token=b');
    });
    expect(errorLine()).toBeNull();
  });
});

describe('LoginStep browser sign-in', () => {
  // Resolves at once, yet the step stays pending: a browser sign-in that was merely started clears
  // its mark only on a later event or on focus.
  const pendingGoogle = { signInWithGoogle: () => Promise.resolve() };

  it('re-enables the browser buttons 1000 ms after focus returns without a session', async () => {
    vi.useFakeTimers();
    renderStep({ auth: pendingGoogle });
    fireEvent.click(button(/Google/));
    await settle();
    fireEvent.focus(window);
    act(() => {
      // At 999 ms the clicked button is still a disabled spinner; the one further millisecond
      // below reaches the delay and frees it.
      vi.advanceTimersByTime(FOCUS_RESET_DELAY_MS - 1);
    });
    expect(disabled(/Loading/)).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(disabled(/Google/)).toBe(false);
  });

  // Focus must start no reset in either row. After 5000 ms, well past the delay, the idle button
  // is still enabled and the clicked one still pending, so the expected value equals `click`.
  it.each([
    ['with no sign-in pending', false, {}],
    ['with a session', true, { session: testSession() }],
  ])('takes no decision on focus %s', async (_case, click, auth) => {
    vi.useFakeTimers();
    const view = renderStep({ auth: pendingGoogle });
    if (click) fireEvent.click(button(/Google/));
    await settle();
    // The session arrives after the click, so the focus listener must see the latest render and
    // not the one it was registered in.
    view.update({ auth: { ...pendingGoogle, ...auth } });
    fireEvent.focus(window);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(disabled(click ? /Loading/ : /Google/)).toBe(click);
  });

  it.each([
    ['google', /Google/],
    ['apple', /Apple/],
  ])('reports a finished %s sign-in as successful', async (road, name) => {
    // Both sign-ins resolve without clearing their mark, and that mark is what tells the success
    // listener which provider to report.
    renderStep({
      auth: { signInWithGoogle: () => Promise.resolve(), signInWithApple: () => Promise.resolve() },
    });
    fireEvent.click(button(name));
    await settle();
    act(() => {
      // A success event without a session is ignored; only the second event, which carries one, is
      // reported.
      window.dispatchEvent(new CustomEvent(AUTH_SUCCESS_EVENT, { detail: { session: null } }));
    });
    expect(analytics.methods('Login Successful')).toEqual([]);
    act(() => {
      window.dispatchEvent(
        new CustomEvent(AUTH_SUCCESS_EVENT, { detail: { session: testSession() } }),
      );
    });
    expect(analytics.methods('Login Successful')).toEqual([road]);
    expect(disabled(/Google/)).toBe(false);
  });

  // The first event comes with nothing pending and no link sent, so it has no method to report.
  // After a link was sent the same event counts as "email", even though the sent view has been
  // left.
  it('reports a link sign-in as "email", and one from elsewhere not at all', async () => {
    renderStep();
    const success = () =>
      act(() => {
        window.dispatchEvent(
          new CustomEvent(AUTH_SUCCESS_EVENT, { detail: { session: testSession() } }),
        );
      });
    success();
    expect(analytics.methods('Login Successful')).toEqual([]);
    fireEvent.click(button('Continue with Magic Link'));
    type('Email', 'ada@example.test');
    await submit('Send Magic Link');
    fireEvent.click(button('Back to sign in'));
    success();
    expect(analytics.methods('Login Successful')).toEqual(['email']);
  });

  // Google is left pending on purpose: a listener that survived the unmount would then start a
  // timer on focus or report "google" on success, and either would fail the test.
  it('ends its subscriptions and window listeners when the step goes', async () => {
    vi.useFakeTimers();
    const view = renderStep({ auth: pendingGoogle });
    fireEvent.click(button(/Google/));
    await settle();
    expect(bridge.listenerCount(CORE_EVENTS.oauthError)).toBe(1);
    view.unmount();
    expect(bridge.listenerCount(CORE_EVENTS.oauthError)).toBe(0);
    expect(bridge.listenerCount(CORE_EVENTS.oauthCallback)).toBe(0);

    // With a sign-in still pending, a live focus listener would start its reset timer.
    fireEvent.focus(window);
    expect(vi.getTimerCount()).toBe(0);
    window.dispatchEvent(
      new CustomEvent(AUTH_SUCCESS_EVENT, { detail: { session: testSession() } }),
    );
    expect(analytics.methods('Login Successful')).toEqual([]);
  });
});
