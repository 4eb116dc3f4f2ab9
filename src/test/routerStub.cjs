// Loaded with --require by test children that run app flows in plain Node:
// the router's modules need React Native, and no screen is shown there anyway.
const Module = require('node:module');

const stub = require.resolve('./routerStub.module.cjs');
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (request === 'expo-router' || request.startsWith('expo-router/')) return stub;
  return resolve.call(this, request, ...rest);
};
