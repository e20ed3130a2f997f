/** An unsigned token whose payload holds `claims`, as the client reads it. */
export function tokenWith(claims: object): string {
  return `header.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.signature`;
}
