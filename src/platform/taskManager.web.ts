import type { TaskBody, TaskExecutor, TaskManagerPlatform } from './location.types';

// The browser has no background tasks: a task is only remembered here, and the browser's
// location watch (location.web.ts) hands its fixes to it while the page is open.
const executors = new Map<string, TaskExecutor>();

export const taskManager = {
  defineTask: (taskName, executor) => {
    executors.set(taskName, executor);
  },
  isTaskRegistered: async (taskName) => executors.has(taskName),
} satisfies TaskManagerPlatform;

/** Runs the task defined under the name; a task not defined (or failing) is ignored. */
export async function runTask(taskName: string, body: TaskBody): Promise<void> {
  const executor = executors.get(taskName);
  if (!executor) return;
  try {
    await executor(body);
  } catch {
    // A task reports nothing to its caller on the phone either.
  }
}
