import { User } from "../models/user_model";
import { ENDPOINTS, type Endpoint } from "./endpoints";
import { PlainException } from "./failures";
import { expectObject, expectOptionalText, expectText } from "./json_values";
import { jsonByCharset, postFields } from "./request";
import { decodeTokenPayload } from "./token_payload";

/** Login and registration: each one request, answered with a User or a failure. */
export class AuthApiService {
  login(username: string, password: string): Promise<User> {
    return this.signIn(ENDPOINTS.login, [
      ["username", username],
      ["password", password],
    ]);
  }

  register(username: string, password: string, email: string): Promise<User> {
    return this.signIn(ENDPOINTS.register, [
      ["username", username],
      ["password", password],
      ["email", email],
    ]);
  }

  private async signIn(endpoint: Endpoint, fields: [string, string][]): Promise<User> {
    const reply = await postFields(endpoint, fields);
    const body = expectObject(jsonByCharset(reply), "the reply");
    if (reply.status !== 200) throw new PlainException(body.detail);
    const token = expectText(body, "access_token");
    const currentCourse = expectOptionalText(decodeTokenPayload(token), "current_course");
    // Checked for their kind only; the program keeps nothing of them.
    expectText(body, "user_id");
    expectText(body, "username");
    expectOptionalText(body, "email");
    return new User(token, currentCourse);
  }
}
