import { Bloc } from "../bloc/bloc";
import { StorageService } from "../storage";
import { type HistoryEvent, LoadHistory } from "./history_event";
import { HistoryError, HistoryLoaded, HistoryLoading, type HistoryState } from "./history_state";

/** Reads the kept answers of the learner whose token is stored, and the mistakes left to practise. */
export class HistoryBloc extends Bloc<HistoryEvent, HistoryState> {
  constructor() {
    super(new HistoryLoading());
    this.on(LoadHistory, async (_event, emit) => {
      try {
        const { answers, mistakes } = await StorageService.getHistory(await StorageService.getToken());
        emit(new HistoryLoaded(answers, mistakes));
      } catch (failure) {
        emit(new HistoryError(String(failure)));
      }
    });
  }
}
