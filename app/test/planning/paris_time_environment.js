// Runs a test file in Europe/Paris time, whatever the machine's zone, and puts the zone back afterwards.
const NativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class ParisTimeEnvironment extends NativeEnvironment {
  async setup() {
    this.savedZone = process.env.TZ;
    process.env.TZ = 'Europe/Paris';
    await super.setup();
  }

  async teardown() {
    await super.teardown();
    if (this.savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedZone;
  }
}

module.exports = ParisTimeEnvironment;
