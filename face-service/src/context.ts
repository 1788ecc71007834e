import type { Origins } from './http/origins.ts';
import type { Settings } from './settings.ts';
import type { ObjectStore } from './store/storage.ts';
import type { TaskStore } from './tasks/tasks.ts';

/** What the route handlers share: one of each per running service. */
export interface Context {
  settings: Settings;
  store: ObjectStore;
  /** HMAC secret for signed URLs. */
  secret: string;
  /** Where tasks live and who runs them: this process, or workers on a shared queue. */
  tasks: TaskStore;
  origins: Origins;
  log: (line: string) => void;
}
