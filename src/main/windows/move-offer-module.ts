import type { ReadyModule } from "../shell-module";
import { offerMoveToApplications } from "./offer-move-to-applications";

export const moveOfferModule: ReadyModule = {
  name: "move-offer",
  phase: "ready",
  install(run) {
    // Not waited for: start-up carries on while the box waits for an answer.
    void offerMoveToApplications(
      run.context,
      run.platform.applicationsFolder,
      run.platform.dialogs,
    );
  },
};
