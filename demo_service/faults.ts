/**
 * Fault injection for tests: per exact path (query ignored), an added latency, a forced status, a
 * body that is not JSON, for a number of requests or until cleared. Off unless the service is
 * started with `faults: true`.
 */
export interface Fault {
  /** Waits this long before answering (or before handling the request normally). */
  latencyMs?: number;
  /** Answers this status with an error envelope instead of handling the request. */
  status?: number;
  /** Answers a body that is not JSON (status 200 unless `status` is given). */
  malformed?: boolean;
  /** Applies to this many requests, then is removed; unlimited when absent. */
  times?: number;
}

export interface FaultControl {
  readonly enabled: boolean;
  /** Sets (replaces) the fault of a path; throws when disabled or when the fault is invalid. */
  set(path: string, fault: Fault): void;
  /** Removes the fault of one path, or all faults. */
  clear(path?: string): void;
  /** The fault currently set for a path. */
  get(path: string): Fault | undefined;
  /** The fault to apply to one request on this path, counting it against `times`. */
  take(path: string): Fault | undefined;
}

export const MAX_LATENCY_MS = 60_000;

/** Checks an untrusted fault description; returns the fault or a French reason. */
export function parseFault(input: unknown): { path: string; fault: Fault } | { error: string } {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return { error: 'Panne invalide : un objet JSON est attendu.' };
  }
  const { path, latencyMs, status, malformed, times } = input as Record<string, unknown>;
  if (
    typeof path !== 'string' ||
    !path.startsWith('/') ||
    path.includes('?') ||
    path.length > 512
  ) {
    return {
      error: 'Panne invalide : « path » doit être un chemin commençant par « / », sans requête.',
    };
  }
  const fault: Fault = {};
  if (latencyMs !== undefined) {
    if (!isIntegerIn(latencyMs, 0, MAX_LATENCY_MS)) {
      return {
        error: `Panne invalide : « latencyMs » doit être un entier de 0 à ${MAX_LATENCY_MS}.`,
      };
    }
    fault.latencyMs = latencyMs;
  }
  if (status !== undefined) {
    if (!isIntegerIn(status, 200, 599)) {
      return { error: 'Panne invalide : « status » doit être un entier de 200 à 599.' };
    }
    fault.status = status;
  }
  if (malformed !== undefined) {
    if (typeof malformed !== 'boolean') {
      return { error: 'Panne invalide : « malformed » doit être un booléen.' };
    }
    fault.malformed = malformed;
  }
  if (times !== undefined) {
    if (!isIntegerIn(times, 1, Number.MAX_SAFE_INTEGER)) {
      return { error: 'Panne invalide : « times » doit être un entier positif.' };
    }
    fault.times = times;
  }
  return { path, fault };
}

export function createFaultControl(enabled: boolean): FaultControl {
  const faults = new Map<string, Fault>();
  return {
    enabled,
    set(path, fault) {
      if (!enabled) throw new Error('Fault injection is disabled (option faults).');
      const parsed = parseFault({ ...fault, path });
      if ('error' in parsed) throw new Error(parsed.error);
      faults.set(parsed.path, parsed.fault);
    },
    clear(path) {
      if (path === undefined) faults.clear();
      else faults.delete(path);
    },
    get(path) {
      const fault = faults.get(path);
      return fault === undefined ? undefined : { ...fault };
    },
    take(path) {
      const fault = faults.get(path);
      if (fault === undefined) return undefined;
      if (fault.times !== undefined) {
        if (fault.times <= 1) faults.delete(path);
        else faults.set(path, { ...fault, times: fault.times - 1 });
      }
      return fault;
    },
  };
}

function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}
