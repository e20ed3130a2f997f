import { configure } from "@testing-library/dom";

// Screens render with MUI in jsdom while many test files run side by side: on a loaded machine a
// first draw can take longer than the default second of waiting.
configure({ asyncUtilTimeout: 5000 });
