/** @jest-environment jsdom */
import { leaveAddress } from './address.web';

// The thread address gets its own entry first, and the count is read after it, so a pushState
// inside leaveAddress would show as one step more.
test("signing out takes the page's address back to the start, without a history step", () => {
  window.history.pushState(null, '', '/room/admins?thread=3');
  const steps = window.history.length;
  leaveAddress();
  expect(window.location.pathname + window.location.search).toBe('/');
  expect(window.history.length).toBe(steps);
});
