import { beforeEach } from "vitest";
import { registerTestPlatform } from "./platform";

// The API tests use the real platform for its HTTP transport.
beforeEach(() => registerTestPlatform());
