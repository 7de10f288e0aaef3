// Test controls: rules that bend the backend's behaviour for a test, and named
// calls that the HTTP API under "/__test/" exposes. Route modules add their
// own calls with `define`.

export interface CrudRule {
  /** Only requests with this action ("R", "U", ...). */
  action?: string;
  /** Only requests for this collection. */
  objectType?: string;
  /** Send the answer this many ms late. */
  delayMs?: number;
  /** Send no answer at all. */
  drop?: boolean;
  /** Answer with this wire status (and no records) instead of handling the request. */
  status?: string;
  /** How many requests the rule applies to; without it, all until reset. */
  count?: number;
}

export interface HttpRule {
  method?: string;
  /** An exact path, or a prefix ending in "*". */
  path: string;
  /** Answer with this status (and `body`) instead of the endpoint. */
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** Never answer; the client's own time-out decides. */
  drop?: boolean;
  count?: number;
}

/** A request the backend received while in test mode: an HTTP call or a CRUD request. */
export interface LoggedRequest {
  at: number;
  kind: 'http' | 'crud';
  method?: string;
  path?: string;
  /** HTTP: the parsed body, once read. */
  body?: unknown;
  action?: string;
  objectType?: string | null;
  objectId?: unknown;
  requestId?: string;
  /** CRUD: the connection's id, kind ("device", "sync") and user. */
  connId?: number;
  connKind?: string | null;
  uid?: string;
}

const REQUEST_LOG_LIMIT = 5000;

export type ControlHandler = (body: Record<string, unknown>) => unknown;

interface Counted {
  remaining: number; // Infinity without a count
}

export class TestControls {
  readonly crudRules: (CrudRule & Counted)[] = [];
  readonly httpRules: (HttpRule & Counted)[] = [];
  /** New connections are refused (HTTP 503) until this time (ms since the epoch). */
  refuseUntil = 0;
  /** What the backend was asked since the last reset, oldest first: tests count commands with it. */
  readonly requestLog: LoggedRequest[] = [];
  private readonly calls = new Map<string, ControlHandler>();
  private readonly resets: (() => void)[] = [];

  constructor(readonly enabled: boolean) {}

  /** Adds a named call, reachable as POST (or GET) "/__test/" + name. */
  define(name: string, handler: ControlHandler): void {
    if (this.calls.has(name)) throw new Error(`test control ${name} defined twice`);
    this.calls.set(name, handler);
  }

  /** Runs at `reset`, so a module can drop its own test state. */
  onReset(fn: () => void): void {
    this.resets.push(fn);
  }

  names(): string[] {
    return [...this.calls.keys()].sort();
  }

  has(name: string): boolean {
    return this.calls.has(name);
  }

  async call(name: string, body: Record<string, unknown> = {}): Promise<unknown> {
    if (!this.enabled) throw new Error('test controls are off');
    const h = this.calls.get(name);
    if (!h) throw new Error(`no test control ${name}`);
    return await h(body);
  }

  addCrudRule(rule: CrudRule): void {
    this.crudRules.push({ ...rule, remaining: rule.count ?? Infinity });
  }

  addHttpRule(rule: HttpRule): void {
    this.httpRules.push({ ...rule, remaining: rule.count ?? Infinity });
  }

  private static take<R extends Counted>(rules: R[], match: (r: R) => boolean): R | null {
    const i = rules.findIndex(match);
    if (i < 0) return null;
    const r = rules[i];
    r.remaining -= 1;
    if (r.remaining <= 0) rules.splice(i, 1);
    return r;
  }

  takeCrudRule(action: string, objectType: string): CrudRule | null {
    if (!this.enabled) return null;
    return TestControls.take(
      this.crudRules,
      (r) =>
        (r.action === undefined || r.action === action) &&
        (r.objectType === undefined || r.objectType === objectType),
    );
  }

  takeHttpRule(method: string, path: string): HttpRule | null {
    if (!this.enabled || path.startsWith('/__test')) return null;
    return TestControls.take(this.httpRules, (r) => {
      if (r.method !== undefined && r.method.toUpperCase() !== method.toUpperCase()) return false;
      return r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : path === r.path;
    });
  }

  logRequest(entry: Omit<LoggedRequest, 'at'>): LoggedRequest | null {
    if (!this.enabled) return null;
    const e = { at: Date.now(), ...entry };
    this.requestLog.push(e);
    if (this.requestLog.length > REQUEST_LOG_LIMIT) this.requestLog.shift();
    return e;
  }

  refusing(now = Date.now()): boolean {
    return this.enabled && now < this.refuseUntil;
  }

  reset(): void {
    this.crudRules.length = 0;
    this.httpRules.length = 0;
    this.refuseUntil = 0;
    this.requestLog.length = 0;
    for (const fn of this.resets) fn();
  }
}
