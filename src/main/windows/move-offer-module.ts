import type { ShellModule } from "../start-run";
import { offerMoveToApplications } from "./move-to-applications";

export const moveOfferModule: ShellModule = {
  name: "move-offer",
  install(run) {
    // Not waited for: start-up carries on while the box waits for an answer.
    void offerMoveToApplications(
      run.context,
      run.platform.applicationsFolder,
      run.platform.dialogs,
    );
  },
};
