/** Who signed in: the access token, and the course the server named in it, if any. */
export class User {
  constructor(
    readonly accessToken: string,
    readonly currentCourse: string | null,
  ) {}
}
