import { describe, expect, it } from "vitest";
import { candidateType } from "./candidate-type";

describe("candidateType", () => {
  it.each([
    [{ type: "relay", candidate: "candidate:1 1 udp 2122260223 10.0.0.1 5000 typ host" }, "relay"],
    [
      {
        type: null,
        candidate: "candidate:1 1 udp 41885439 127.0.0.1 49152 typ relay raddr 0.0.0.0",
      },
      "relay",
    ],
    [{ candidate: "candidate:2 1 tcp 1518280447 127.0.0.1 9 typ host tcptype active" }, "host"],
    [
      { type: "", candidate: "candidate:3 1 udp 1 1.2.3.4 5 typ srflx raddr 10.0.0.1 rport 5" },
      "srflx",
    ],
    [{ candidate: "candidate:4 1 udp 1 1.2.3.4 5 notyp" }, undefined],
    [{}, undefined],
  ])("%j gives %s", (candidate, expected) => {
    expect(candidateType(candidate)).toBe(expected);
  });
});
