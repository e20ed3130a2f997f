import { ENDPOINTS } from "./endpoints";
import { PlainException } from "./failures";
import { expectObject, type JsonObject } from "./json_values";
import { jsonFromUtf8, postFields } from "./request";

/** The learner's course list. */
export class CoursesApiService {
  /** The course list reply as the server sent it: {"status": ..., "message": [course, ...]}. */
  async getCourses(token: string): Promise<JsonObject> {
    const reply = await postFields(ENDPOINTS.courses, [
      ["access_token", token],
      ["token_type", "string"],
    ]);
    if (reply.status !== 200) throw new PlainException("Failed to fetch courses");
    return expectObject(jsonFromUtf8(reply), "the reply");
  }
}
