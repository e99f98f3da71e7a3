// Stands in for the two Electron calls a page bridge makes, so the real bridge
// runs in a Chromium page: messages go over one binding the host exposes, and
// the host delivers the shell's messages through `__tovalineDeliver`.
type Binding = (kind: "send" | "invoke", channel: string, values: unknown[]) => Promise<unknown>;
type Listener = (event: unknown, ...values: unknown[]) => void;

const host = globalThis as unknown as {
  __tovalineIpc: Binding;
  __tovalineDeliver?: (channel: string, values: unknown[]) => void;
};
const listeners = new Map<string, Listener[]>();
host.__tovalineDeliver = (channel, values) => {
  for (const listener of listeners.get(channel) ?? []) listener({}, ...values);
};

export const contextBridge = {
  exposeInMainWorld(name: string, api: unknown): void {
    Object.defineProperty(globalThis, name, { value: Object.freeze(api) });
  },
};

export const ipcRenderer = {
  invoke: (channel: string, ...values: unknown[]) => host.__tovalineIpc("invoke", channel, values),
  send(channel: string, ...values: unknown[]): void {
    void host.__tovalineIpc("send", channel, values);
  },
  on(channel: string, listener: Listener): void {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
  },
};
