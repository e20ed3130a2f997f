import { ENDPOINTS, type Endpoint } from "./endpoints";
import { PlainException } from "./failures";
import { expectObject, type JsonObject } from "./json_values";
import { jsonFromUtf8, postFields } from "./request";

/** The practice loop: fetch an exercise of a category, send an answer for the server's verdict. */
export class ExerciseApiService {
  /** The exercise record: "exercise_id", "prompt", and whatever else the server sends. */
  getExercise(token: string, categoryId: string): Promise<JsonObject> {
    return this.post(ENDPOINTS.exercise, "Failed to load exercise", [
      ["category_id", categoryId],
      ["access_token", token],
      ["token_type", "string"],
    ]);
  }

  /** The answer-check record: "answer_result", "expected", "prompt", each possibly missing. */
  sendAnswer(token: string, exerciseId: string, answer: string): Promise<JsonObject> {
    return this.post(ENDPOINTS.checkExercise, "Failed to send answer", [
      ["exercise_id", exerciseId],
      ["user_input", answer],
      ["access_token", token],
    ]);
  }

  private async post(endpoint: Endpoint, failure: string, fields: [string, string][]): Promise<JsonObject> {
    const reply = await postFields(endpoint, fields);
    if (reply.status !== 200) throw new PlainException(failure, reply.status);
    return expectObject(jsonFromUtf8(reply), "the reply");
  }
}
