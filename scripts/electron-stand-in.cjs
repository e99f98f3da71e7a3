// Loaded with `node --require` in front of the shell's bundle on a system that
// has no Electron for it. It stands in for the few members the shell reads
// before it checks the system; anything more fails loudly, so a shell that got
// past its check would not end with the check's message.
const Module = require("node:module");

const refuse = (where) => (_target, key) => {
  if (typeof key === "symbol" || key === "then") return undefined;
  throw new Error(`${where}.${key} is not available outside Electron`);
};

const app = new Proxy(
  { isPackaged: false, commandLine: { hasSwitch: () => false } },
  { get: (target, key) => (key in target ? target[key] : refuse("app")(target, key)) },
);
const electron = new Proxy(
  { app },
  { get: (target, key) => (key in target ? target[key] : refuse("electron")(target, key)) },
);

const load = Module._load;
Module._load = function (request, ...rest) {
  return request === "electron" ? electron : load.call(this, request, ...rest);
};
