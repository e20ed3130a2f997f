// The server base address: always plain HTTP on port 8000; only the host is a setting.

const SERVER_PORT = 8000;
let configuredHost = "127.0.0.1";

// A host name, an IPv4 address, or an IPv6 address in brackets: nothing that could add a user,
// a port, a path or a query to the address.
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/;

export function isServerHost(host: unknown): host is string {
  return typeof host === "string" && HOST.test(host);
}

/** The host as given, if it is one; a failure that names it otherwise. */
export function checkedServerHost(host: string): string {
  if (!isServerHost(host)) throw new Error(`Not a host name or address: ${JSON.stringify(host)}`);
  return host;
}

export function setServerHost(host: string): void {
  configuredHost = checkedServerHost(host);
}

export function serverHost(): string {
  return configuredHost;
}

export function serverBaseAddress(): string {
  return `http://${configuredHost}:${SERVER_PORT}`;
}
