// The Expo test preset replaces fetch with the phone's stub. The Node
// facilities speak real HTTP, so keep Node's own fetch where they can find it.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = {
      fetch: this.global.fetch,
      FormData: this.global.FormData,
      Blob: this.global.Blob,
    };
  }
};
