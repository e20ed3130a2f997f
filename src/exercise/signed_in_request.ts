import { isUnreachable } from "../api/unreachable";
import type { Emitter } from "../bloc/bloc";
import { StorageService } from "../storage";
import { ExerciseError, type ExerciseState, ExerciseUnauthenticated } from "./exercise_state";

/**
 * A request of the practice screens: busy, then the reply's state. Only a missing token means
 * signed out; a token the server refuses is a failed request like any other, and stays stored.
 */
export async function signedInRequest(
  emit: Emitter<ExerciseState>,
  busy: ExerciseState,
  call: (token: string) => Promise<ExerciseState>,
): Promise<void> {
  // The request is on its way before the busy state is published: the screen draws it while the
  // server answers, instead of before the request leaves.
  const outcome = outcomeOf(call);
  emit(busy);
  emit(await outcome);
}

async function outcomeOf(call: (token: string) => Promise<ExerciseState>): Promise<ExerciseState> {
  try {
    return await StorageService.withToken(call, () => new ExerciseUnauthenticated());
  } catch (failure) {
    return new ExerciseError(String(failure), isUnreachable(failure));
  }
}
