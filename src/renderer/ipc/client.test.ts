import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import {
  createPageQueryClient,
  onMutationSuccess,
  requestOptions,
  shouldRefetchUserQueryOnFocus,
  USER_INFO_QUERY_KEY,
} from './client';
import { type InvalidationEvents, setupQueryInvalidation } from './queryInvalidation';

function cacheWith(keys: unknown[][]) {
  const client = new QueryClient();
  for (const key of keys) client.setQueryData(key, 'cached');
  const stale = () =>
    keys.filter((key) => client.getQueryState(key)?.isInvalidated).map((key) => JSON.stringify(key));
  return { client, stale };
}

function fakeEvents() {
  const handlers: Record<string, (...args: never[]) => void> = {};
  const events = new Proxy({} as InvalidationEvents, {
    get: (_t, name: string) => (callback: (...args: never[]) => void) => {
      handlers[name] = callback;
    },
  });
  const emit = (name: string, ...args: unknown[]) => (handlers[name] as (...a: unknown[]) => void)(...args);
  return { events, emit };
}

const reads = [['projectStores', 'read'], { input: 'captions', type: 'query' }];
const history = [['projectStores', 'captionsHistoryList'], { type: 'query' }];
const music = [['zvapi', 'musicSearch'], { input: { q: 'jazz' }, type: 'query' }];
const connection = [['editor', 'connectionState'], { type: 'query' }];
const ownKey = ['zvapi-looking', 'own'];
const user = USER_INFO_QUERY_KEY as unknown as unknown[];

describe('mutation success rules', () => {
  it.each([
    [
      'the "captions" project store',
      ['projectStores', 'write'],
      { name: 'captions', data: {} },
      [reads, history],
    ],
    ['the "highlights" project store', ['projectStores', 'write'], { name: 'highlights', data: {} }, [reads]],
    ['a mutation of another group', ['system', 'settings', 'write'], { key: 'x' }, []],
  ])('writing %s marks the right reads stale', (_name, path, variables, expected) => {
    const { client, stale } = cacheWith([reads, history]);
    onMutationSuccess(client, { options: { mutationKey: [path] } }, variables);
    expect(stale()).toEqual(expected.map((key) => JSON.stringify(key)));
  });
});

describe('main-process event rules', () => {
  it('a runtime-configuration change marks cloud queries stale, not the connection or keys of our own', () => {
    const { client, stale } = cacheWith([music, user, connection, ownKey]);
    const { events, emit } = fakeEvents();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    setupQueryInvalidation(client, { events, onDevConnectionChange: () => {} });
    emit('onRuntimeConfigChanged', { appApiEndpointOverride: 'STAGING' });
    expect(stale()).toEqual([JSON.stringify(music), JSON.stringify(user)]);
  });

  it('only an account-key change touches the account record', () => {
    const { client, stale } = cacheWith([user]);
    const { events, emit } = fakeEvents();
    setupQueryInvalidation(client, { events, onDevConnectionChange: () => {} });
    emit('onSettingChanged', { key: 'favoriteFonts', value: [] });
    expect(stale()).toEqual([]);
    emit('onSettingChanged', { key: 'apiKeyPresent', value: true });
    expect(stale()).toEqual([JSON.stringify(user)]);
  });

  it('setLinkedTrackItemGroups stales only the argument-less getLinkedTrackItemGroups result', () => {
    const plain = ['resolve', 'getLinkedTrackItemGroups'];
    const withArgs = ['resolve', 'getLinkedTrackItemGroups', { input: [1] }];
    const { client, stale } = cacheWith([plain, withArgs]);
    const { events, emit } = fakeEvents();
    setupQueryInvalidation(client, { events, onDevConnectionChange: () => {} });
    emit('onEditorCommandCalled', 'setLinkedTrackItemGroups', []);
    expect(stale()).toEqual([JSON.stringify(plain)]);
  });

  it.each([
    ['onAlertsChanged', ['alerts', 'active'], [[{ id: 'noNetworkConnection' }], []]],
    ['onEditorConnectionChanged', ['editor', 'connectionState'], ['disconnected', 'connected']],
  ])(
    '%s while the first answer is on its way: that older answer does not stay',
    async (event, path, [old, now]) => {
      const client = new QueryClient();
      const { events, emit } = fakeEvents();
      vi.spyOn(console, 'info').mockImplementation(() => {});
      setupQueryInvalidation(client, { events, onDevConnectionChange: () => {} });
      const key = [path, { type: 'query' }];
      let answers = 0;
      let answerFirst!: (value: unknown) => void;
      const observer = new QueryObserver(client, {
        queryKey: key,
        queryFn: () => {
          answers += 1;
          return answers === 1 ? new Promise((resolve) => (answerFirst = resolve)) : Promise.resolve(now);
        },
      });
      const unsubscribe = observer.subscribe(() => {});
      await vi.waitFor(() => expect(answers).toBe(1));
      emit(event, now);
      answerFirst(old);
      await vi.waitFor(() => expect(client.getQueryData(key)).toEqual(now));
      unsubscribe();
    },
  );

  it('sets the pushed script-host flag without fetching', () => {
    const client = new QueryClient();
    const { events, emit } = fakeEvents();
    setupQueryInvalidation(client, { events, onDevConnectionChange: () => {} });
    emit('onFuscriptRunningChanged', true);
    expect(client.getQueryData([['editor', 'isFuscriptRunning'], { type: 'query' }])).toBe(true);
  });
});

describe('account-record refresh', () => {
  const now = 1_000_000;
  it.each([
    [0, 0, true],
    [now - 29_000, 0, false],
    [now - 30_000, 0, 'always'],
    [0, now - 31_000, 'always'],
  ])('last data %i, last error %i: %s', (dataUpdatedAt, errorUpdatedAt, expected) => {
    expect(shouldRefetchUserQueryOnFocus({ state: { dataUpdatedAt, errorUpdatedAt } } as never, now)).toBe(
      expected,
    );
  });

  it('registers the account-record defaults on the page cache and refuses options before a client', () => {
    expect(createPageQueryClient().getQueryDefaults(USER_INFO_QUERY_KEY).staleTime).toBe(7_200_000);
    expect(() => requestOptions.alerts).toThrow(/^IPC client not initialized\./);
  });
});
