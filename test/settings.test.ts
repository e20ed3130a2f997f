/*
 * Checks how the server's base address is built from a replaceable host.
 */
import { afterEach, describe, expect, it } from "vitest";
import { serverBaseAddress, setServerHost } from "../src/settings";

// The host is shared module state, so it is put back for the next test.
afterEach(() => setServerHost("127.0.0.1"));

describe("the server base address", () => {
  it("is plain HTTP on port 8000 at 127.0.0.1 unless a host is set", () => {
    expect(serverBaseAddress()).toBe("http://127.0.0.1:8000");
  });

  it.each(["practice.example.org", "localhost", "10.0.0.7", "[::1]"])("takes the host %s", (host) => {
    setServerHost(host);
    expect(serverBaseAddress()).toBe(`http://${host}:8000`);
  });

  it.each(["evil.example/steal?", "user@host", "host:9000", "", "-bad.example", "a b"])(
    "refuses %j, which would change more of the address than the host",
    (host) => {
      // A refused host must also leave the previous address in force.
      expect(() => setServerHost(host)).toThrow("Not a host name or address");
      expect(serverBaseAddress()).toBe("http://127.0.0.1:8000");
    },
  );
});
