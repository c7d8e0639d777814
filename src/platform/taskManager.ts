/*
 * Hands task definitions and registration checks straight to expo-task-manager, which is required
 * inside each call, so importing this module does not load it.
 */
import type { TaskManagerPlatform } from './location.types';

export const taskManager = {
  defineTask: (taskName, executor) => {
    const manager: typeof import('expo-task-manager') = require('expo-task-manager');
    manager.defineTask(taskName, (body) => executor(body));
  },
  isTaskRegistered: (taskName) => {
    const manager: typeof import('expo-task-manager') = require('expo-task-manager');
    return manager.isTaskRegisteredAsync(taskName);
  },
} satisfies TaskManagerPlatform;
