import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateInfo, UpdateResult } from '../../platform/AppUpdateService';
import { installPlatform } from '../../platform/Platform';
import { FakeUpdateService } from '../../platform/fakes/FakeUpdateService';
import { fakePlatform } from '../../platform/fakes/fakePlatform';
import { UpdateChecker } from './UpdateChecker';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const info = (
  availability: UpdateInfo['availability'],
  flexibleAllowed: boolean,
  immediateAllowed: boolean,
): UpdateInfo => ({
  availability,
  flexibleAllowed,
  immediateAllowed,
});

let store: FakeUpdateService;
let globalLog: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  store = new FakeUpdateService();
  installPlatform(fakePlatform({ updates: store }));
  globalLog = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  globalLog.mockRestore();
});

describe('what each check starts', () => {
  it.each([
    // answer, menu check: result and calls, launch check: result and calls
    ['update, neither kind allowed', info('available', false, false), true, ['check'], true, ['check']],
    [
      'update, both kinds allowed',
      info('available', true, true),
      true,
      ['check', 'flexible', 'immediate', 'completeFlexible'],
      true,
      ['check', 'immediate'],
    ],
    [
      'update, flexible only',
      info('available', true, false),
      true,
      ['check', 'flexible', 'completeFlexible'],
      true,
      ['check'],
    ],
    [
      'update, immediate only',
      info('available', false, true),
      true,
      ['check', 'immediate'],
      true,
      ['check', 'immediate'],
    ],
    ['developer-triggered update in progress', info('inProgress', true, true), false, ['check'], false, ['check']],
    ['no update', info('notAvailable', true, true), false, ['check'], false, ['check']],
    ['unknown', info('unknown', true, true), false, ['check'], false, ['check']],
    ['failed check', new Error('store unreachable'), false, ['check'], false, ['check']],
    ['unreadable answer', null, false, ['check'], false, ['check']],
  ])('%s', async (_name, answer, menuResult, menuCalls, launchResult, launchCalls) => {
    store.answer = answer;
    expect(await UpdateChecker.checkAndStartUpdate()).toBe(menuResult);
    await settle();
    expect(store.calls).toEqual(menuCalls);

    store.calls.length = 0;
    expect(await UpdateChecker.checkAndStartImmediateUpdate()).toBe(launchResult);
    await settle();
    expect(store.calls).toEqual(launchCalls);
    expect(globalLog).not.toHaveBeenCalled();
  });
});

describe('the flexible update', () => {
  it.each<UpdateResult>(['success', 'userDenied', 'failed'])(
    'is asked to complete only once its start has finished, here with %s',
    async (result) => {
      store.answer = info('available', true, true);
      const flexible = store.holdFlexible();
      expect(await UpdateChecker.checkAndStartUpdate()).toBe(true);
      await settle();
      expect(store.calls).toEqual(['check', 'flexible', 'immediate']);

      flexible.finish(result);
      await settle();
      expect(store.calls).toEqual(['check', 'flexible', 'immediate', 'completeFlexible']);
    },
  );

  it('is left alone when its start fails, and the failure reaches the global log', async () => {
    store.answer = info('available', true, false);
    const failure = new Error('play store went away');
    store.flexibleResult = failure;
    expect(await UpdateChecker.checkAndStartUpdate()).toBe(true);
    await settle();
    expect(store.calls).toEqual(['check', 'flexible']);
    expect(globalLog).toHaveBeenCalledWith(expect.anything(), failure);
  });
});

it('an immediate start that fails still counts the update as available', async () => {
  store.answer = info('available', false, true);
  store.immediateResult = new Error('activity gone');
  expect(await UpdateChecker.checkAndStartImmediateUpdate()).toBe(true);
  expect(await UpdateChecker.checkAndStartUpdate()).toBe(true);
  await settle();
  expect(globalLog).toHaveBeenCalledTimes(2);
});
