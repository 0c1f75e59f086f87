/*
 * Checks the login logic without a screen: what the state allows, how states and events print, and
 * what the bloc publishes, sends and saves. Each bloc test types and submits through events,
 * settles the parked login in the fake repository, then flushes so that the bloc's handler can
 * finish. Published states are compared as printed text, in order. Since the PIN prints as ***,
 * its value is checked through the arguments sent and the preferences written.
 */
import { ApiException } from '../../../../core/data/service/api_exception';
import { TextFieldType } from '../../../../core/domain/entities/text_field_type';
import { developerLog } from '../../../../platform/developer_log';
import { FakeDeveloperLog } from '../../../../platform/fake_developer_log';
import { FakeAuthRepository } from '../../../domain/fake_auth_repository';
import { LoginBloc } from './login_bloc';
import { LoginEvent } from './login_event';
import { LoginState } from './login_state';
import { LoginType } from './login_type';

class RecordingPreferences {
  readonly writes: Array<[string, string | number]> = [];
  /**
   * `void` drops the length that `push` returns, so the setter resolves to undefined. The write is
   * recorded during the call itself, which makes the order of `writes` the order of the calls.
   */
  setClientId = async (v: number) => void this.writes.push(['clientId', v]);
  setClientNumber = async (v: number) => void this.writes.push(['clientNumber', v]);
  setClientName = async (v: string) => void this.writes.push(['clientName', v]);
  setClientUin = async (v: string) => void this.writes.push(['clientUin', v]);
}

function setup() {
  const repository = new FakeAuthRepository();
  const preferences = new RecordingPreferences();
  const bloc = new LoginBloc(repository, preferences);
  const published: string[] = [];
  // Subscribed before a test adds its first event, so tests that type first skip those states with
  // `slice`.
  bloc.subscribe((state) => published.push(String(state)));
  const type = (field: TextFieldType, text: string) =>
    bloc.add(LoginEvent.textFieldChanged({ type: field, val: text }));
  return { repository, preferences, bloc, published, type };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the awaits that follow a
 * settled login have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Fields left out take the defaults of `LoginState.ready`, so an expected state names just what
 * differs from an empty form.
 */
const ready = (fields: Parameters<typeof LoginState.ready>[0]) => String(LoginState.ready(fields));

describe('LoginState.enableSubmit', () => {
  // The last two columns are the expected answers for client and interpreter. The interpreter's is
  // true in every row because that case returns before the fields or the loading flag are looked
  // at.
  it.each<[string, Parameters<typeof LoginState.ready>[0], boolean, boolean]>([
    ['both empty', {}, false, true],
    ['only the Client ID', { email: '12' }, false, true],
    ['only the PIN', { password: '34' }, false, true],
    ['both filled', { email: '12', password: '34' }, true, true],
    ['both filled while loading', { email: '12', password: '34', isLoading: true }, false, true],
    ['empty while loading', { isLoading: true }, false, true],
  ])('%s: client %s, interpreter %s', (_name, fields, client, interpreter) => {
    const state = LoginState.ready(fields);
    expect(state.enableSubmit(LoginType.client)).toBe(client);
    expect(state.enableSubmit(LoginType.interpreter)).toBe(interpreter);
  });

  it('prints its fields but never the PIN, and tells a cleared error from one not given', () => {
    const failed = LoginState.ready({ email: 'a', password: '98765', error: 'boom' });
    expect(String(failed)).toBe(
      'LoginState.ready(email: a, password: ***, isLoading: false, isSuccess: false, error: boom)',
    );
    // A field left out of `copyWith` keeps its value, while an explicit null replaces it. The bloc
    // relies on both: its loading state leaves the error out, and the state after a failure passes
    // null to clear it.
    expect(failed.copyWith({ isLoading: true }).error).toBe('boom');
    expect(failed.copyWith({ error: null }).error).toBeNull();
  });
});

describe('LoginEvent.textFieldChanged', () => {
  it.each<[TextFieldType, string]>([
    [
      TextFieldType.clientId,
      'LoginEvent.textFieldChanged(type: TextFieldType.clientId, val: 0042)',
    ],
    [TextFieldType.email, 'LoginEvent.textFieldChanged(type: TextFieldType.email, val: 0042)'],
    [
      TextFieldType.clientPin,
      'LoginEvent.textFieldChanged(type: TextFieldType.clientPin, val: ***)',
    ],
    [TextFieldType.password, 'LoginEvent.textFieldChanged(type: TextFieldType.password, val: ***)'],
  ])('%s prints as %s', (type, text) => {
    // The same value goes into every row, so the field's type alone decides whether it is printed
    // or masked.
    expect(String(LoginEvent.textFieldChanged({ type, val: '0042' }))).toBe(text);
  });
});

describe('LoginBloc', () => {
  let log: FakeDeveloperLog;
  beforeEach(() => {
    // The developer log is shared by the whole module graph; a new fake for each test keeps
    // entries from an earlier one out of the assertions.
    log = new FakeDeveloperLog();
    developerLog.set(log);
  });

  it('a client login publishes loading, success, success cleared, then saves the identity', async () => {
    const { repository, preferences, published, type, bloc } = setup();
    type(TextFieldType.clientId, '00123');
    type(TextFieldType.clientPin, '98765');
    bloc.add(LoginEvent.submit({ type: LoginType.client }));
    // No flush is needed here: the handler reaches the repository call within `bloc.add`, before
    // its first real wait.
    expect(repository.clientLogins.map((l) => l.args)).toEqual([['00123', '98765']]);
    repository.clientLogins[0]!.resolve(FakeAuthRepository.result(7, 'Ward 4'));
    await flush();
    const typed = { email: '00123', password: '98765' };
    // The last state still has loading on, because the success path clears `isSuccess` alone. The
    // button therefore stays disabled while the screen is being left.
    expect(published).toEqual([
      ready({ email: '00123' }),
      ready(typed),
      ready({ ...typed, isLoading: true }),
      ready({ ...typed, isLoading: true, isSuccess: true }),
      ready({ ...typed, isLoading: true }),
    ]);
    expect(preferences.writes).toEqual([
      ['clientId', 7],
      ['clientNumber', 123],
      ['clientName', 'Ward 4'],
      ['clientUin', '98765'],
    ]);
  });

  // Letters and empty text fail the whole-number pattern and give 0, while a leading sign is
  // accepted, so '-5' gives -5. The twenty nines pass the pattern but lie beyond the safe integer
  // range, so they give 0 as well.
  it.each([
    ['abc', 0],
    ['12a', 0],
    ['', 0],
    ['-5', -5],
    ['99999999999999999999', 0],
  ])('saves the Client ID %j as the number %d', async (clientId, number) => {
    const { repository, preferences, type, bloc } = setup();
    type(TextFieldType.clientId, clientId);
    type(TextFieldType.clientPin, '1');
    bloc.add(LoginEvent.submit({ type: LoginType.client }));
    repository.clientLogins[0]!.resolve(FakeAuthRepository.result());
    await flush();
    // The platform gets the text as typed; the conversion to a number affects just what is saved.
    expect(repository.clientLogins[0]!.args[0]).toBe(clientId);
    expect(preferences.writes).toContainEqual(['clientNumber', number]);
  });

  it('a failure publishes its text once, then clears it with loading off; the fields stay', async () => {
    const { repository, preferences, published, type, bloc } = setup();
    type(TextFieldType.clientId, '1');
    type(TextFieldType.clientPin, '2');
    bloc.add(LoginEvent.submit({ type: LoginType.client }));
    const text = 'Client not found. Please correct the ClientID and/or PIN.';
    repository.clientLogins[0]!.reject(new ApiException(text));
    await flush();
    const typed = { email: '1', password: '2' };
    // The two states from typing are skipped. The error and its clearing are separate states, so a
    // listener sees the text once.
    expect(published.slice(2)).toEqual([
      ready({ ...typed, isLoading: true }),
      ready({ ...typed, isLoading: true, error: text }),
      ready(typed),
    ]);
    expect(bloc.state.enableSubmit(LoginType.client)).toBe(true);
    // The setters come after the awaited login, so a rejection skips them all.
    expect(preferences.writes).toEqual([]);
    expect(log.entries.map((e) => [e.source, e.message])).toEqual([['LoginBloc', text]]);
  });

  it('typing during a login turns loading off; the values sent are the ones saved', async () => {
    const { repository, preferences, published, type, bloc } = setup();
    type(TextFieldType.clientId, '42');
    type(TextFieldType.clientPin, '1111');
    bloc.add(LoginEvent.submit({ type: LoginType.client }));
    // The bloc has already copied email and PIN out of its state for the request, so these changes
    // reach the state but neither the call nor the saved identity.
    type(TextFieldType.clientPin, '2222');
    type(TextFieldType.clientId, '43');
    expect(bloc.state.isLoading).toBe(false);
    expect(bloc.state.enableSubmit(LoginType.client)).toBe(true);
    repository.clientLogins[0]!.resolve(FakeAuthRepository.result());
    await flush();
    expect(repository.clientLogins[0]!.args).toEqual(['42', '1111']);
    // Skips two typing states and the loading state. Success is copied from the current state, so
    // it shows '43' with loading off, although '42' is what logged in.
    expect(published.slice(3)).toEqual([
      ready({ email: '42', password: '2222' }),
      ready({ email: '43', password: '2222' }),
      ready({ email: '43', password: '2222', isSuccess: true }),
      ready({ email: '43', password: '2222' }),
    ]);
    expect(preferences.writes).toEqual([
      ['clientId', 7],
      ['clientNumber', 42],
      ['clientName', 'Ward 4'],
      ['clientUin', '1111'],
    ]);
  });

  it('a second submit overlaps the first; each reports its own outcome', async () => {
    const { repository, published, bloc } = setup();
    bloc.add(LoginEvent.submit({ type: LoginType.interpreter }));
    bloc.add(LoginEvent.submit({ type: LoginType.interpreter }));
    expect(repository.interpreterLogins).toHaveLength(2);
    expect(bloc.state.enableSubmit(LoginType.interpreter)).toBe(true);
    // The later login is settled first, which shows that neither waits for the other.
    repository.interpreterLogins[1]!.reject(new Error('Popup closed by user'));
    await flush();
    repository.interpreterLogins[0]!.resolve();
    await flush();
    // Two submits give one loading state: the second would equal the current one and is not
    // published again. The failure turns loading off for both, so the first login's success
    // arrives with loading already off.
    expect(published).toEqual([
      ready({ isLoading: true }),
      ready({ isLoading: true, error: 'Error: Popup closed by user' }),
      ready({}),
      ready({ isSuccess: true }),
      ready({}),
    ]);
  });
});
