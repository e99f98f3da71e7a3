// Serves one file over HTTP on loopback, in a process of its own as a real
// update folder's server is, reading it a mebibyte at a time. Prints the port.
import fs from "node:fs";
import http from "node:http";

const [file = ""] = process.argv.slice(2);
const size = fs.statSync(file).size;
const server = http.createServer((_request, response) => {
  response.writeHead(200, { "content-length": String(size) });
  fs.createReadStream(file, { highWaterMark: 1 << 20 }).pipe(response);
});
server.listen(0, "127.0.0.1", () => process.stdout.write(`${server.address().port}\n`));
process.on("SIGTERM", () => server.close(() => process.exit(0)));
