/**
 * The order in which each learner meets a category's sentences: every sentence once, shuffled,
 * before any comes again, pass after pass; a new pass never opens with the sentence that closed the
 * last one.
 */
export class SentenceOrder {
  /** Per learner and category: the indices still to come in this pass (the next one last), and the last given. */
  private readonly passes = new Map<string, { left: number[]; last: number }>();

  /** random: a whole number below its bound. */
  constructor(private readonly random: (below: number) => number) {}

  /** The index of the learner's next sentence of a category of `size` sentences (at least one). */
  next(learner: string, categoryId: string, size: number): number {
    const key = JSON.stringify([learner, categoryId]);
    let pass = this.passes.get(key);
    if (pass === undefined || pass.left.length === 0) {
      pass = { left: this.shuffled(size, pass?.last), last: -1 };
      this.passes.set(key, pass);
    }
    pass.last = pass.left.pop() as number;
    return pass.last;
  }

  private shuffled(size: number, last: number | undefined): number[] {
    const order = Array.from({ length: size }, (_, index) => index);
    for (let end = size - 1; end > 0; end--) {
      const other = this.random(end + 1);
      [order[end], order[other]] = [order[other] as number, order[end] as number];
    }
    if (size > 1 && order[size - 1] === last) {
      const other = this.random(size - 1);
      [order[size - 1], order[other]] = [order[other] as number, order[size - 1] as number];
    }
    return order;
  }
}
