import { faultReport, watchFaults } from './faults';

const proc = (globalThis as { process?: Parameters<typeof watchFaults>[1] }).process;
watchFaults(console, proc);

// A hook that fails marks the test failed, with the report as its error.
afterEach(() => {
  const report = faultReport();
  if (report) throw new Error(report);
});
