// The local PBX's ports, kept with the rest of the local phone's state, so the
// next run starts the PBX where the last one had it, as a real PBX restarts.
import { z } from "zod";
import { createAtomicJsonFile } from "./atomic-json-file";

export const PBX_PORTS_FILE_NAME = "pbx.json";

const port = z.number().int().min(1).max(65535);
const keptPorts = z.object({ wssPort: port, udpPort: port });

export interface PbxPorts {
  readonly wss: number;
  readonly udp: number;
}

export interface KeptPbxPorts {
  /** The ports of the last run, or none the first time (or after the file was deleted). */
  readonly saved: PbxPorts | undefined;
  save(ports: PbxPorts): Promise<void>;
}

export function createKeptPbxPorts(file: string, onFailure: (error: Error) => void): KeptPbxPorts {
  const json = createAtomicJsonFile(file, onFailure);
  const value = json.read();
  let saved: PbxPorts | undefined;
  if (value !== undefined) {
    const parsed = keptPorts.safeParse(value);
    if (!parsed.success) {
      throw new Error(`The PBX's kept ports in ${file} cannot be used; delete the file.`);
    }
    saved = { wss: parsed.data.wssPort, udp: parsed.data.udpPort };
  }
  return {
    saved,
    async save(ports) {
      if (saved?.wss === ports.wss && saved.udp === ports.udp) return;
      saved = ports;
      json.write({ wssPort: ports.wss, udpPort: ports.udp });
      await json.settled();
    },
  };
}
