const resolved = Promise.resolve();

/** A file task: a write that is done when it returns, or work that waits for its port. */
type Task = () => Promise<void> | void;

/**
 * A box's file work, one task at a time in the order asked: appends, compactions and the close. The
 * queue is worked off in a microtask once the calls that filled it end; a task that gives a promise
 * holds the tasks after it until that settles.
 */
export class FileTasks {
  private tasks: Task[] = [];
  /** The next task to run. */
  private next = 0;
  private workingOff = false;
  /** How many tasks have been queued so far. */
  queued = 0;

  /** Queues a task that catches its own failures; its promise, if it gives one, never fails. */
  queue(task: Task): void {
    this.queued++;
    this.tasks.push(task);
    if (this.workingOff) return;
    this.workingOff = true;
    // A resolved promise's reaction is a cheaper turn than queueMicrotask, which Node wraps for
    // async hooks; the tasks catch their own failures.
    resolved.then(this.workOff);
  }

  /** Queues a task and gives its outcome. */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    return new Promise((resolve, reject) =>
      this.queue(() => {
        try {
          const result = task();
          if (result instanceof Promise) return result.then(resolve, reject);
          resolve(result);
        } catch (error) {
          reject(error);
        }
      }),
    );
  }

  /**
   * Runs the queued tasks. Tasks queued by a task, such as the compaction that a write leads to, run
   * in this same turn, unless a task before them waits.
   */
  private readonly workOff = (): void => {
    const tasks = this.tasks;
    for (let next = this.next; next < tasks.length; next++) {
      const waiting = (tasks[next] as Task)();
      if (waiting instanceof Promise) {
        this.next = next + 1;
        waiting.then(this.workOff);
        return;
      }
    }
    this.tasks = []; // cheaper than emptying the array, which V8 does in its runtime
    this.next = 0;
    this.workingOff = false;
  };
}
