/*
 * Checks the registration state's moves as plain functions, with no client, store or timer: a
 * state and an event go in, and the next state is compared with the expected one. Small builders
 * make the states and constants hold the events, so each table row reads as case, from, event, to.
 * A second table checks when two states count as the same, which the controller uses to skip a
 * store update that would change nothing.
 */
import { describe, expect, it } from "vitest";
import {
  IDLE_REGISTRATION,
  nextRegistrationState,
  sameRegistration,
  type RegistrationEvent,
  type RegistrationState,
} from "./registration-state";

const idle = IDLE_REGISTRATION;
/**
 * These builders default attempts to 0, so a row that names a number is one where the count of
 * failures matters.
 */
const connecting = (attempts = 0): RegistrationState => ({ status: "connecting", attempts });
const registered: RegistrationState = { status: "registered" };
const connected = (attempts = 0): RegistrationState => ({ status: "connected", attempts });
const reconnecting = (reason: string, attempts = 0): RegistrationState => ({
  status: "reconnecting",
  reason,
  attempts,
});
const failed = (reason: string, attempts = 0): RegistrationState => ({
  status: "failed",
  reason,
  attempts,
});

const START: RegistrationEvent = { type: "start" };
const STOP: RegistrationEvent = { type: "stop" };
const UP: RegistrationEvent = { type: "transport-up", doNotDisturb: false };
/**
 * The same event as UP except for the flag, which alone decides between connected and connecting.
 */
const UP_UNDER_DND: RegistrationEvent = { type: "transport-up", doNotDisturb: true };
const REGISTERED: RegistrationEvent = { type: "registered" };
const REFUSED: RegistrationEvent = { type: "refused" };
const FAILED_503: RegistrationEvent = { type: "register-failed", cause: "Service Unavailable" };
const LOST: RegistrationEvent = { type: "transport-lost" };
const INVALID: RegistrationEvent = { type: "invalid-settings" };
/**
 * The transport is taken as up unless a row says otherwise; with it down, switching on leaves the
 * state as it was.
 */
const dnd = (on: boolean, transportUp = true): RegistrationEvent => ({
  type: "do-not-disturb",
  on,
  transportUp,
});

describe("the registration state's moves", () => {
  // Follow the count through the rows: a failure adds one (6 becomes 7), while a start, a lost
  // transport, a refusal and a returning transport keep it. Going through registered loses it, so
  // the next failure counts as 1. Switching Do Not Disturb on sets it to 0, even from 4. A failed
  // line ignores both a lost transport and the Do Not Disturb switch.
  it.each<[string, RegistrationState, RegistrationEvent, RegistrationState]>([
    ["a start", idle, START, connecting()],
    ["a start keeps the failures in a row", failed("auth", 2), START, connecting(2)],
    ["a stop", reconnecting("connection lost", 3), STOP, idle],
    ["settings no client can take", connecting(4), INVALID, failed("invalid settings")],
    ["a REGISTER that went through", connecting(3), REGISTERED, registered],
    ["a REGISTER that went through again", reconnecting("Timeout", 2), REGISTERED, registered],
    ["the transport up under Do Not Disturb", connecting(1), UP_UNDER_DND, connected(1)],
    ["the transport back, not under Do Not Disturb", reconnecting("x", 2), UP, connecting(2)],
    ["the transport lost", registered, LOST, reconnecting("connection lost")],
    ["the transport lost while retrying", connecting(2), LOST, reconnecting("connection lost", 2)],
    ["the transport lost of a line given up on", failed("auth", 1), LOST, failed("auth", 1)],
    ["a refusal for the login", registered, REFUSED, failed("auth")],
    ["a refusal while retrying", reconnecting("x", 3), REFUSED, failed("auth", 3)],
    ["another failure", connecting(), FAILED_503, reconnecting("Service Unavailable", 1)],
    [
      "another failure in a row",
      reconnecting("x", 6),
      FAILED_503,
      reconnecting("Service Unavailable", 7),
    ],
    [
      "a failure of a registered line",
      registered,
      FAILED_503,
      reconnecting("Service Unavailable", 1),
    ],
    ["Do Not Disturb on", registered, dnd(true), connected()],
    ["Do Not Disturb on while retrying", reconnecting("x", 4), dnd(true), connected()],
    ["Do Not Disturb off", connected(2), dnd(false), connecting(2)],
    [
      "Do Not Disturb on with the transport down",
      reconnecting("y", 1),
      dnd(true, false),
      reconnecting("y", 1),
    ],
    ["Do Not Disturb on of a line given up on", failed("auth"), dnd(true), failed("auth")],
    [
      "Do Not Disturb off of a line given up on",
      failed("invalid settings"),
      dnd(false),
      failed("invalid settings"),
    ],
  ])("%s", (_case, from, event, to) => {
    expect(nextRegistrationState(from, event)).toEqual(to);
  });

  // Starts from a state with a reason and a count, neither of which may remain. A leftover
  // attempts of 5 would make toEqual fail.
  it("holds for each status only what it means", () => {
    expect(nextRegistrationState(reconnecting("x", 5), REGISTERED)).toEqual({
      status: "registered",
    });
    expect(nextRegistrationState(reconnecting("x", 5), STOP)).toEqual({ status: "idle" });
  });

  // The pairs are separate objects with equal contents, so sameness must be judged by status,
  // reason and attempts and not by identity. connected and connecting differ although both hold 0
  // attempts.
  it.each<[RegistrationState, RegistrationState, boolean]>([
    [connecting(1), connecting(1), true],
    [connecting(1), connecting(2), false],
    [reconnecting("a"), reconnecting("b"), false],
    [connected(), connecting(), false],
    [idle, { status: "idle" }, true],
  ])("tells %j and %j the same: %j", (a, b, same) => {
    expect(sameRegistration(a, b)).toBe(same);
  });
});
