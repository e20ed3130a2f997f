/**
 * No credential store can be reached at all: on Linux, no session bus, or no Secret Service on it.
 * A store that is there but locked, or that refuses a call, fails with its own error instead.
 */
export class CredentialStoreUnreachable extends Error {
  override name = "CredentialStoreUnreachable";
}
