import { ENDPOINTS } from "./endpoints";
import { PlainException } from "./failures";
import { expectObject, type JsonObject } from "./json_values";
import { jsonByCharset, postFields } from "./request";

/** One course's categories, as a result map: "success" with "data", "token_expired", or "not_found" with "detail". */
export class CategoriesApiService {
  async getCategories(token: string, courseId: string): Promise<JsonObject> {
    const reply = await postFields(
      ENDPOINTS.categories,
      [
        ["access_token", token],
        ["token_type", "Bearer"],
      ],
      pathSegment(courseId),
    );
    switch (reply.status) {
      case 200:
        return { status: "success", data: jsonByCharset(reply) };
      case 401:
        return { status: "token_expired" };
      case 404:
        return {
          status: "not_found",
          detail: expectObject(jsonByCharset(reply), "the reply").detail ?? null,
        };
      default:
        throw new PlainException("Failed to fetch categories");
    }
  }
}

/** Percent-encodes every UTF-8 byte but the unreserved characters, so the id stays one path segment. */
function pathSegment(text: string): string {
  let segment = "";
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    segment += /[A-Za-z0-9\-._~]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return segment;
}
