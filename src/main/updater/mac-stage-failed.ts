export type MacStageReason = "error" | "no-update" | "refused";

/** The Mac's update service did not stage the update; its own error text is dropped, as it can hold the feed's address. */
export class MacStageFailed extends Error {
  override readonly name = "MacStageFailed";
  constructor(readonly reason: MacStageReason) {
    super(`the Mac update was not staged: ${reason}`);
  }
}
