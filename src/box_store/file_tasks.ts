const resolved = Promise.resolve();

/**
 * A box's file work, one task at a time in the order asked: appends, compactions and the close. The
 * tasks are synchronous; the queue is worked off in a microtask once the calls that filled it end.
 */
export class FileTasks {
  private tasks: (() => void)[] = [];
  private workingOff = false;
  /** How many tasks have been queued so far. */
  queued = 0;

  /** Queues a task that catches its own failures. */
  queue(task: () => void): void {
    this.queued++;
    this.tasks.push(task);
    if (this.workingOff) return;
    this.workingOff = true;
    // A resolved promise's reaction is a cheaper turn than queueMicrotask, which Node wraps for
    // async hooks; the tasks catch their own failures.
    resolved.then(this.workOff);
  }

  /** Queues a task and gives its outcome. */
  run<T>(task: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      this.queue(() => {
        try {
          resolve(task());
        } catch (error) {
          reject(error);
        }
      }),
    );
  }

  /**
   * Runs the queued tasks. Tasks queued by a task, such as the compaction that a write leads to, run
   * in this same turn.
   */
  private readonly workOff = (): void => {
    const tasks = this.tasks;
    for (let next = 0; next < tasks.length; next++) (tasks[next] as () => void)();
    this.tasks = []; // cheaper than emptying the array, which V8 does in its runtime
    this.workingOff = false;
  };
}
