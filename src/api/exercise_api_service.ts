import { PlainException } from "./failures";
import { expectObject, type JsonObject } from "./json_values";
import { type Headers, jsonFromUtf8, postFields } from "./request";

const HEADERS: Headers = [
  ["Content-Type", "application/json; charset=UTF-8"],
  ["accept", "application/json"],
];

/** The practice loop: fetch an exercise of a category, send an answer for the server's verdict. */
export class ExerciseApiService {
  /** The exercise record: "exercise_id", "prompt", and whatever else the server sends. */
  getExercise(token: string, categoryId: string): Promise<JsonObject> {
    return this.post("/get_exercise", "Failed to load exercise", [
      ["category_id", categoryId],
      ["access_token", token],
      ["token_type", "string"],
    ]);
  }

  /** The answer-check record: "answer_result", "expected", "prompt", each possibly missing. */
  sendAnswer(token: string, exerciseId: string, answer: string): Promise<JsonObject> {
    return this.post("/check_exercise", "Failed to send answer", [
      ["exercise_id", exerciseId],
      ["user_input", answer],
      ["access_token", token],
    ]);
  }

  private async post(path: string, failure: string, fields: [string, string][]): Promise<JsonObject> {
    const reply = await postFields(path, HEADERS, fields);
    if (reply.status !== 200) throw new PlainException(failure, reply.status);
    return expectObject(jsonFromUtf8(reply), "the reply");
  }
}
