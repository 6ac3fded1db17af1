/**
 * Bounds on the picture edge's work: a gate that lets a fixed number of jobs run and a bounded
 * number wait (the rest are turned away at once), one computation per key shared by every caller
 * asking for it meanwhile, and the edge's own error with the HTTP status it answers.
 */

/** A failure of the edge, answered with `status` and `message` as a short text. */
export class EdgeError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'EdgeError';
  }
}

export const BUSY_MESSAGE = 'The picture edge is busy: try again in a moment.';

/** Runs at most `slots` jobs at once; up to `waiting` more wait their turn, in order. */
export class WorkGate {
  private running = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    readonly slots: number,
    readonly waiting: number,
  ) {}

  /** Jobs running now. */
  get active(): number {
    return this.running;
  }

  /** Jobs waiting now. */
  get queued(): number {
    return this.queue.length;
  }

  /** Runs `job` when a slot is free; throws a 503 EdgeError at once when the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      if (this.queue.length >= this.waiting) throw new EdgeError(503, BUSY_MESSAGE);
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.queue.shift();
      // The slot passes straight to the next job in line.
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}

/** One computation per key at a time; callers asking while it runs share its outcome. */
export class SingleFlight<T> {
  private readonly flights = new Map<string, Promise<T>>();

  /** Keys being computed now. */
  get size(): number {
    return this.flights.size;
  }

  run(key: string, compute: () => Promise<T>): Promise<T> {
    const current = this.flights.get(key);
    if (current !== undefined) return current;
    const flight = compute().finally(() => this.flights.delete(key));
    this.flights.set(key, flight);
    return flight;
  }
}
