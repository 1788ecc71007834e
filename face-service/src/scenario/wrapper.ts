// The scenario control, for tests only: the control endpoints, and each scriptable route wrapped
// so that a rule can change its answer. Without --scenario none of this is in the route table.
import { refuse, refusal } from '../http/input.ts';
import { isLoopback, json, raw, readJsonObject, type Reply } from '../http/reply.ts';
import type { Call, Handler, Route } from '../http/router.ts';
import { pendingForm } from '../routes/status.ts';
import { TASK_ID, type TaskKind, type TaskStore } from '../tasks/tasks.ts';
import { Scenario, isMatch, parseRules, type Match, type Rule } from './rules.ts';

/** What rules have done to a task, by kind and task id. */
interface Marks {
  noFaces?: true;
  failed?: true;
  /** Status answers still to be given as "pending". */
  pending?: number;
}

const STATUS_OF: Partial<Record<Match, TaskKind>> = {
  'detect-status': 'detect',
  'gen-baby-status': 'gen-baby',
  'gen-teen-status': 'gen-teen',
};
const START_OF: Partial<Record<Match, TaskKind>> = {
  detect: 'detect',
  'gen-baby': 'gen-baby',
  'gen-teen': 'gen-teen',
};

/** Resolves true after `ms`, or false as soon as the client goes away. */
function sleep(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', gone);
      resolve(true);
    }, ms);
    const gone = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener('abort', gone, { once: true });
  });
}

function gone(signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) =>
    signal.addEventListener('abort', () => resolve(), { once: true }),
  );
}

function taskIdOf(reply: Reply): string | undefined {
  if (reply.kind !== 'json' || reply.status !== 200) return undefined;
  const id = (reply.body as { task_id?: unknown } | null)?.task_id;
  return typeof id === 'string' ? id : undefined;
}

/** The routes with the scriptable ones wrapped, and the control endpoints added. */
export function withScenario(routes: readonly Route[], tasks: TaskStore): Route[] {
  const scenario = new Scenario();
  const marks = new Map<string, Marks>();
  const mark = (kind: TaskKind, id: string, add: Marks) => {
    const key = `${kind}/${id}`;
    marks.set(key, { ...marks.get(key), ...add });
  };

  /** True when this status answer is one of the scripted "pending" ones. */
  const usePending = (key: string): boolean => {
    const m = marks.get(key);
    if (!m?.pending) return false;
    m.pending -= 1;
    return true;
  };

  const applyRule = async (
    rule: Rule,
    call: Call,
    status: TaskKind | undefined,
  ): Promise<{ reply: Reply | null } | Call> => {
    if (rule.delayMs && !(await sleep(rule.delayMs, call.signal))) return { reply: null };
    if (rule.hang) {
      // Never answered; the connection stays until the client gives up or the service stops.
      await gone(call.signal);
      return { reply: null };
    }
    if (rule.status !== undefined) return { reply: raw(rule.status, rule.body ?? '') };
    if (status) {
      const id = call.param;
      const known = TASK_ID.test(id) && (await tasks.get(status, id)) !== undefined;
      if (known && rule.noFaces) mark(status, id, { noFaces: true });
      if (known && rule.failed) mark(status, id, { failed: true });
      if (rule.pending) {
        // This answer is the first of the N.
        mark(status, id, { pending: rule.pending - 1 });
        return { reply: pendingForm(status) };
      }
    }
    // A delayed answer is the state after the delay, exactly: it does not wait on for the task.
    return rule.delayMs !== undefined ? { ...call, holdMs: 0 } : call;
  };

  const wrap = (match: Match, handler: Handler): Handler => {
    const status = STATUS_OF[match];
    const start = START_OF[match];
    return async (call) => {
      const key = status && `${status}/${call.param}`;
      // Scripted pending answers run on, before any other rule.
      if (status && key && usePending(key)) return pendingForm(status);
      const rule = scenario.take(match);
      let next = call;
      if (rule) {
        const applied = await applyRule(rule, call, status);
        if ('reply' in applied) return applied.reply;
        next = applied;
      }
      const marked = key ? marks.get(key) : undefined;
      if (status && marked?.failed && (await tasks.get(status, call.param))) {
        return json(200, { status: 'failed' });
      }
      const reply = await handler(next);
      if (!reply) return reply;
      const started = start && rule && (rule.noFaces || rule.failed) ? taskIdOf(reply) : undefined;
      if (start && started)
        mark(start, started, rule?.noFaces ? { noFaces: true } : { failed: true });
      if (marked?.noFaces && reply.kind === 'json') {
        const body = reply.body as Record<string, unknown>;
        if (Array.isArray(body.faces)) return json(reply.status, { ...body, faces: [] });
      }
      return reply;
    };
  };

  const loopbackOnly =
    (handler: Handler): Handler =>
    async (call) =>
      isLoopback(call.req.socket.remoteAddress)
        ? handler(call)
        : refuse('forbidden', 'scenario control is for loopback clients only');

  const reset: Handler = async () => {
    scenario.reset();
    return json(200, { ok: true });
  };

  const add: Handler = async ({ req }) => {
    const body = await readJsonObject(req);
    if (!body.ok) return refusal(body);
    const rules = parseRules(body.value);
    if (!rules.ok) return refuse('invalid', rules.error);
    scenario.add(rules.value);
    return json(200, { ok: true });
  };

  return [
    ...routes.map((r) => (isMatch(r.name) ? { ...r, handler: wrap(r.name, r.handler) } : r)),
    { name: 'scenario', method: 'POST', path: '/__scenario', handler: loopbackOnly(add) },
    { name: 'scenario', method: 'POST', path: '/__scenario/reset', handler: loopbackOnly(reset) },
  ];
}
