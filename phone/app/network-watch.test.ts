import { describe, expect, it, vi } from "vitest";
import { watchNetworkChanges } from "./network-watch";

function createFixture(options: { connection: boolean }) {
  const win = new EventTarget();
  const connection = new EventTarget();
  const host = Object.assign(win, {
    navigator: options.connection ? { connection } : {},
  });
  const onChange = vi.fn();
  const stop = watchNetworkChanges(host, onChange);
  return { win, connection, onChange, stop };
}

describe("the network watch", () => {
  it("tells of the browser going online and offline, and of another kind of network", () => {
    const { win, connection, onChange } = createFixture({ connection: true });
    win.dispatchEvent(new Event("offline"));
    win.dispatchEvent(new Event("online"));
    connection.dispatchEvent(new Event("change"));
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  it("works where the browser tells nothing of the kind of network", () => {
    const { win, onChange } = createFixture({ connection: false });
    win.dispatchEvent(new Event("online"));
    expect(onChange).toHaveBeenCalledOnce();
  });

  it("tells nothing once stopped", () => {
    const { win, connection, onChange, stop } = createFixture({ connection: true });
    stop();
    win.dispatchEvent(new Event("online"));
    win.dispatchEvent(new Event("offline"));
    connection.dispatchEvent(new Event("change"));
    expect(onChange).not.toHaveBeenCalled();
  });
});
