// On the phones the app's code arrives compiled ahead and the screens draw
// natively: the browser's off-page warm-up of the dashboard has nothing to
// do here.

/** Settles at once. */
export function warmUpDashboard(): Promise<void> {
  return Promise.resolve();
}

/** Nothing to stop. */
export function endDashboardWarmUp(): void {}
