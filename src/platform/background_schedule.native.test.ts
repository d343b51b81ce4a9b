/*
 * Runs the Android scheduler against mocked Expo modules, through three calls in one test: not yet
 * registered, already registered, and registration failing. The mocks keep their call history
 * between steps, so the order matters.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { BACKGROUND_CHECK_TASK, scheduleBackgroundCheck } from './background_schedule.native';

jest.mock('expo-task-manager', () => ({ isTaskRegisteredAsync: jest.fn() }));
jest.mock('expo-background-task', () => ({ registerTaskAsync: jest.fn() }));

const registered = TaskManager.isTaskRegisteredAsync as jest.Mock;
const register = BackgroundTask.registerTaskAsync as jest.Mock;

test('scheduled once at the 15-minute floor WorkManager allows; already scheduled, left alone; a refusal says nothing', async () => {
  registered.mockResolvedValueOnce(false);
  await scheduleBackgroundCheck();
  expect(register.mock.calls).toEqual([[BACKGROUND_CHECK_TASK, { minimumInterval: 15 }]]);
  registered.mockResolvedValueOnce(true);
  await scheduleBackgroundCheck();
  // Still the one call from the first step: the second returned before registering.
  expect(register).toHaveBeenCalledTimes(1);
  // Must be false again, or the early return would skip the rejection set up next.
  registered.mockResolvedValueOnce(false);
  register.mockRejectedValueOnce(new Error('background work unavailable'));
  await expect(scheduleBackgroundCheck()).resolves.toBeUndefined();
});
