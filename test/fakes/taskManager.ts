// Tests only: the phone's background task registry does not run in Node. The same calls as the
// platform's task manager; every test gets it in place of the real one
// (test/setup/platformFakes.ts). A defined task is kept with its body, so a test can run it as
// the platform would, and counts as registered until the test takes it away, as the platform
// drops a task it lost.
import type { TaskExecutor, TaskManagerPlatform } from '../../src/platform/location.types';

export const fakeTasks = {
  /** Every task defined, by name, with the body the platform would run. */
  defined: new Map<string, TaskExecutor>(),
  /** The names the platform keeps a task under. */
  registered: new Set<string>(),
};

export const taskManager: TaskManagerPlatform = {
  defineTask: (name, executor) => {
    fakeTasks.defined.set(name, executor);
    fakeTasks.registered.add(name);
  },
  isTaskRegistered: async (name) => fakeTasks.registered.has(name),
};
