import { ExerciseEvent } from "./exercise_event";

/** Show the next mistake of the review, reading them from the history the first time. */
export class NextMistake extends ExerciseEvent {}
