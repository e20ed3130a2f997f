import type { Equatable } from "../bloc/equality";

export abstract class HistoryEvent implements Equatable {
  abstract readonly props: readonly unknown[];
}

export class LoadHistory extends HistoryEvent {
  readonly props = [];
}
