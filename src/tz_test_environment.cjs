// A Node test environment whose tests can switch the process time zone: `setTimeZone('Europe/Moscow')`.
// Jest gives tests a copy of process.env, so a plain assignment to TZ there does not reach the clock.
const { TestEnvironment } = require('jest-environment-node');

class TimeZoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.savedTz = process.env.TZ;
    this.global.setTimeZone = (tz) => {
      process.env.TZ = tz;
    };
  }

  async teardown() {
    if (this.savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedTz;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
