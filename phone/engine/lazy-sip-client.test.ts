import { describe, expect, it } from "vitest";
import { createLazySipClient, SIP_NOT_LOADED } from "./lazy-sip-client";
import { initialPhoneState, type PhoneState } from "./phone-state";
import { Store } from "@shared/store";
import { RegistrationController } from "./registration-controller";
import { FakeSipClient } from "./testing/fake-sip";
import type { SipClientOptions, SipLogin } from "./sip/sip-types";

const LOGIN: SipLogin = {
  wssUrl: "wss://pbx.example.com/ws",
  sipDomain: "pbx.example.com",
  extension: "1001",
  authUsername: "1001",
  password: "secret",
  displayName: "Ann",
  iceServers: [],
};

/** The code of the user agent, held back until `arrive` or `fail`. */
function createFixture(options: { refuse?: boolean } = {}) {
  const made: { login: SipLogin; options: SipClientOptions; client: FakeSipClient }[] = [];
  let fetches = 0;
  let arrive: () => void = () => undefined;
  let fail: () => void = () => undefined;
  const lazy = createLazySipClient(() => {
    fetches += 1;
    return new Promise((resolve, reject) => {
      arrive = () =>
        resolve((login, clientOptions) => {
          if (options.refuse === true) throw new TypeError("bad address");
          const client = new FakeSipClient();
          made.push({ login, options: clientOptions, client });
          return client;
        });
      fail = () => reject(new Error("chunk failed"));
    });
  });
  const store = new Store<PhoneState>(initialPhoneState());
  const registration = new RegistrationController(
    (login, { register }) => lazy.make(login, { register }),
    store,
  );
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    lazy,
    made,
    store,
    registration,
    settle,
    fetches: () => fetches,
    arrive: () => arrive(),
    fail: () => fail(),
    status: () => store.get().registration.status,
  };
}

describe("createLazySipClient", () => {
  it("starts the line asked for before the code came, and follows the real client from then on", async () => {
    const fixture = createFixture();
    fixture.registration.start(LOGIN);
    expect(fixture.status()).toBe("connecting");
    expect(fixture.made).toEqual([]);

    fixture.arrive();
    await fixture.settle();
    const [first] = fixture.made;
    expect(first?.login).toEqual(LOGIN);
    expect(first?.options.register).toBe(true);
    expect(first?.client.actions).toEqual(["start"]);

    first?.client.emit("connected");
    first?.client.emit("registered");
    await fixture.settle();
    expect(fixture.status()).toBe("registered");
    expect(fixture.registration.getClient()?.call("1002")).toBe(first?.client.calls[0]);
  });

  it("asks the real client's line, and has none that answers before the code came", async () => {
    const fixture = createFixture();
    fixture.registration.start(LOGIN);
    expect(await fixture.registration.getClient()?.lineAnswers()).toBe(false);
    fixture.arrive();
    await fixture.settle();
    const [first] = fixture.made;
    expect(await fixture.registration.getClient()?.lineAnswers()).toBe(true);
    expect(first?.client.actions).toEqual(["start", "lineAnswers"]);
  });

  it("makes a line that went quiet while the code came without its REGISTER", async () => {
    const fixture = createFixture();
    fixture.registration.start(LOGIN);
    fixture.registration.setDoNotDisturb(true);
    fixture.arrive();
    await fixture.settle();
    expect(fixture.made[0]?.options.register).toBe(false);
    expect(fixture.made[0]?.client.actions).toEqual(["start"]);
  });

  it("never makes a line that was stopped before the code came", async () => {
    const fixture = createFixture();
    fixture.registration.start(LOGIN);
    fixture.registration.stop();
    fixture.arrive();
    await fixture.settle();
    expect(fixture.made).toEqual([]);
    expect(fixture.status()).toBe("idle");
  });

  it("refuses to call or subscribe on a line whose code has not come", () => {
    const fixture = createFixture();
    const client = fixture.lazy.make(LOGIN, {});
    expect(() => client.call("1002")).toThrow(SIP_NOT_LOADED);
    expect(() => client.subscribePresence("sip:1002@pbx.example.com")).toThrow(SIP_NOT_LOADED);
    expect(() => client.subscribeMessageSummary("sip:1001@pbx.example.com")).toThrow(
      SIP_NOT_LOADED,
    );
  });

  it("fetches the code once, and makes the real client at once after", async () => {
    const fixture = createFixture();
    const loading = [fixture.lazy.load(), fixture.lazy.load()];
    fixture.registration.start(LOGIN);
    fixture.arrive();
    await Promise.all(loading);
    expect(fixture.fetches()).toBe(1);

    // A restart makes the next client: the real one, at once.
    fixture.registration.start(LOGIN);
    const last = fixture.made.at(-1);
    expect(fixture.made).toHaveLength(2);
    expect(fixture.registration.getClient()).toBe(last?.client);
    expect(last?.client.actions).toEqual(["start"]);
  });

  it("proves and renews no connection before the code came, and the real one's after", async () => {
    const fixture = createFixture();
    const client = fixture.lazy.make(LOGIN, {});
    client.start();
    client.checkConnection();
    client.reconnect();
    fixture.arrive();
    await fixture.settle();
    client.checkConnection();
    client.reconnect();
    expect(fixture.made[0]?.client.actions).toEqual(["start", "checkConnection", "reconnect"]);
  });

  it("tells the settings the user agent refuses once the code is in", async () => {
    const fixture = createFixture({ refuse: true });
    await Promise.all([fixture.lazy.load(), Promise.resolve(fixture.arrive())]);
    fixture.registration.start(LOGIN);
    expect(fixture.store.get().registration).toMatchObject({
      status: "failed",
      reason: "invalid settings",
    });
  });

  it("tells the settings the user agent refuses when the code comes after the start", async () => {
    const fixture = createFixture({ refuse: true });
    fixture.registration.start(LOGIN);
    fixture.arrive();
    await fixture.settle();
    expect(fixture.store.get().registration).toEqual({
      status: "failed",
      reason: "invalid settings",
      attempts: 0,
    });
    expect(fixture.registration.getClient()).toBeNull();
  });

  it("fails the load when the code cannot be fetched", async () => {
    const fixture = createFixture();
    const loading = fixture.lazy.load();
    fixture.registration.start(LOGIN);
    fixture.fail();
    await expect(loading).rejects.toThrow("chunk failed");
    expect(fixture.made).toEqual([]);
  });
});
