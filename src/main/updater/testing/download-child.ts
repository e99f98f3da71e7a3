// The download, alone in a process of its own, for the test that kills it
// part way. Arguments: the test server's origin, the folder, the manifest.
import { downloadVerified } from "../download-verified";
import type { UpdateManifest } from "../update-manifest";
import { UPDATE_ORIGIN, UPDATE_URL } from "./test-update-server";

const [origin = "", folder = "", manifest = "{}"] = process.argv.slice(2);
await downloadVerified(
  (url, init) => fetch(url.replace(UPDATE_ORIGIN, origin), init),
  UPDATE_URL,
  JSON.parse(manifest) as UpdateManifest,
  folder,
);
process.stdout.write("downloaded\n");
