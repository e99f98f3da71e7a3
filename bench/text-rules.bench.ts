import { bench, describe } from "vitest";
import { parsePhoneConfig } from "@shared/phone-config";
import { callerLabel, cleanName, normaliseDialString } from "@shared/text-rules";

const config = {
  wssUrl: "wss://pbx.example.com:8089/ws",
  sipDomain: "pbx.example.com",
  extension: "1001",
  authUsername: "1001",
  password: "secret",
  displayName: "Ann Example",
  contacts: Array.from({ length: 200 }, (_, n) => ({
    extension: String(2000 + n),
    name: `Colleague ${n}`,
  })),
};

describe("configuration and text rules", () => {
  bench("parsePhoneConfig with 200 colleagues", () => {
    parsePhoneConfig(config);
  });
  bench("cleanName of a 60-character name", () => {
    cleanName("  Ann\u202E Example-Longname \u200B with a fairly long surname here  ");
  });
  bench("normaliseDialString", () => {
    normaliseDialString("+44 (20) 7946-0958");
  });
  bench("callerLabel", () => {
    callerLabel({ remoteName: "Ann Example", remoteNumber: "1002" });
  });
});
