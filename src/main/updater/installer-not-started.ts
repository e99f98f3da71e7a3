/** The installer was verified, but the system did not start it. */
export class InstallerNotStarted extends Error {
  override readonly name = "InstallerNotStarted";
  constructor() {
    super("the update installer did not start");
  }
}
