// Scripted answers for tests: each rule changes what the next matching requests get.
// The browser tests import these types too, so this file imports nothing.

export const MATCHES = [
  'signed-url',
  'put',
  'detect',
  'detect-status',
  'gen-baby',
  'gen-baby-status',
  'gen-teen',
  'gen-teen-status',
] as const;

export type Match = (typeof MATCHES)[number];

/** A rule as a test sends it in `POST /__scenario` (the service's README says what each does). */
export interface ScenarioRule {
  match: Match;
  /** How many matching requests it applies to; default 1, -1 for ever. */
  times?: number;
  status?: number;
  body?: string;
  delayMs?: number;
  hang?: true;
  pending?: number;
  noFaces?: true;
  failed?: true;
}

/** A rule as the service keeps it. */
export interface Rule extends ScenarioRule {
  /** Matching requests it still applies to; -1 for ever. */
  times: number;
}

export const isMatch = (name: string): name is Match =>
  (MATCHES as readonly string[]).includes(name);

const STATUS_MATCHES: readonly Match[] = ['detect-status', 'gen-baby-status', 'gen-teen-status'];
const EFFECTS = ['status', 'hang', 'pending', 'noFaces', 'failed'] as const;
const MEMBERS = new Set(['match', 'times', 'body', 'delayMs', ...EFFECTS]);

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The rules of a control request, or why it is refused (an invalid body, to the service). */
export type ParsedRules = { ok: true; value: Rule[] } | { ok: false; error: string };

export function parseRules(input: unknown): ParsedRules {
  const refused = (error: string): ParsedRules => ({ ok: false, error });
  if (
    typeof input !== 'object' ||
    input === null ||
    !Array.isArray((input as { rules?: unknown }).rules)
  ) {
    return refused('expected {"rules":[…]}');
  }
  const rules: Rule[] = [];
  for (const [i, raw] of (input as { rules: unknown[] }).rules.entries()) {
    const at = `rules[${i}]`;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      return refused(`${at} is not an object`);
    const r = raw as Record<string, unknown>;
    const unknown = Object.keys(r).filter((k) => !MEMBERS.has(k));
    if (unknown.length) return refused(`${at} has unknown members: ${unknown.join(', ')}`);
    if (!MATCHES.includes(r.match as Match))
      return refused(`${at}.match must be one of ${MATCHES.join(', ')}`);
    const match = r.match as Match;
    const rule: Rule = { match, times: 1 };
    if (r.times !== undefined) {
      if (!isInt(r.times) || (r.times < 1 && r.times !== -1))
        return refused(`${at}.times must be -1 or 1 and up`);
      rule.times = r.times;
    }
    const effects = EFFECTS.filter((k) => r[k] !== undefined);
    if (effects.length > 1) return refused(`${at} has more than one effect: ${effects.join(', ')}`);
    if (effects.length === 0 && r.delayMs === undefined) return refused(`${at} has no effect`);
    if (r.delayMs !== undefined) {
      if (!isInt(r.delayMs) || r.delayMs < 0)
        return refused(`${at}.delayMs must be a whole number ≥ 0`);
      rule.delayMs = r.delayMs;
    }
    if (r.status !== undefined) {
      if (!isInt(r.status) || r.status < 200 || r.status > 599)
        return refused(`${at}.status must be 200–599`);
      rule.status = r.status;
    }
    if (r.body !== undefined) {
      if (typeof r.body !== 'string') return refused(`${at}.body must be a string`);
      if (rule.status === undefined) return refused(`${at}.body needs a status`);
      rule.body = r.body;
    }
    if (r.hang !== undefined) {
      if (r.hang !== true) return refused(`${at}.hang must be true`);
      rule.hang = true;
    }
    if (r.pending !== undefined) {
      if (!STATUS_MATCHES.includes(match))
        return refused(`${at}.pending applies to status requests only`);
      if (!isInt(r.pending) || r.pending < 1) return refused(`${at}.pending must be 1 or more`);
      rule.pending = r.pending;
    }
    if (r.noFaces !== undefined) {
      if (r.noFaces !== true) return refused(`${at}.noFaces must be true`);
      if (match !== 'detect' && match !== 'detect-status')
        return refused(`${at}.noFaces applies to detect only`);
      rule.noFaces = true;
    }
    if (r.failed !== undefined) {
      if (r.failed !== true) return refused(`${at}.failed must be true`);
      if (!match.startsWith('gen-')) return refused(`${at}.failed applies to generation only`);
      rule.failed = true;
    }
    rules.push(rule);
  }
  return { ok: true, value: rules };
}

export class Scenario {
  private rules: Rule[] = [];

  add(rules: Rule[]): void {
    this.rules.push(...rules);
  }

  reset(): void {
    this.rules = [];
  }

  /** The first rule for this request kind with uses left, using one up. */
  take(match: Match): Rule | undefined {
    const rule = this.rules.find((r) => r.match === match && r.times !== 0);
    if (rule && rule.times > 0) rule.times -= 1;
    return rule;
  }
}
