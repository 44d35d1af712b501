import { faultReport, watchFaults } from './faults';

const proc = (globalThis as { process?: Parameters<typeof watchFaults>[1] }).process;
watchFaults(console, proc);

// Checked once the test and all its after-hooks are done, so a failure here still lets the test
// bed be torn down, and a fault logged while tearing down counts too. An error thrown here fails
// the test, with the report as its message.
beforeEach(({ onTestFinished }) => {
  onTestFinished(() => {
    const report = faultReport();
    if (report) throw new Error(report);
  });
});
