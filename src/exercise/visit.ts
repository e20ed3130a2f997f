import { useState } from "react";
import { isCorrect } from "../models/answered_exercise";
import {
  AnswerSent,
  ExerciseLoaded,
  ExerciseLoading,
  type ExerciseState,
  ExerciseWaitingForResponse,
} from "./exercise_state";

/** Whether the screen waits for a reply in `state`. */
export function isWaiting(state: ExerciseState): boolean {
  return state instanceof ExerciseLoading || state instanceof ExerciseWaitingForResponse;
}

/** What this visit to the screen has seen so far: the last exercise, and the verdicts counted. */
export interface Visit {
  state: ExerciseState | null;
  exercise: ExerciseLoaded | null;
  answered: number;
  correct: number;
  /** Every request after the screen's own first fetch is the learner's. */
  requests: number;
}

/**
 * The visit as of `state`, worked out while `state` is drawn, so that the count is right in the
 * very frame that shows the verdict, with no second commit; and no action of the learner's needs
 * a state of its own, which would be drawn before its request could leave.
 */
export function useVisit(state: ExerciseState): Visit {
  const [visit, setVisit] = useState<Visit>({
    state: null,
    exercise: null,
    answered: 0,
    correct: 0,
    requests: 0,
  });
  if (visit.state === state) return visit;
  const next = { ...visit, state };
  if (isWaiting(state)) next.requests += 1;
  if (state instanceof ExerciseLoaded) next.exercise = state;
  if (state instanceof AnswerSent) {
    next.answered += 1;
    next.correct += isCorrect(state.result) ? 1 : 0;
  }
  setVisit(next);
  return next;
}
